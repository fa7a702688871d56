// The sign-in page's state for one visit of the page: the four steps' fields, the resend count of
// the code step and the code that proved a new number. Requests and their writes outlive the page;
// whatever changes the screen (steps, notices, focus, navigation) happens only while it is open.
import { LocalObject } from '@/models/LocalObject';
import { Country } from '@/models/Country';
import { DatabaseHandler } from '@/models/Lite/DatabaseHandler';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import { Settings } from '@/models/Lite/Settings';
import type { ButtonNotifier } from '@/models/Notifier/ButtonNotifier';
import type { CustomResponse } from '@/models/CustomResponse';
import type { NavigatorState } from '@/platform/navigator';
import { Loading } from '@/widgets/Loading';
import type { PageRequests } from '@/widgets/page';
import { DEFAULT_HINT, DEFAULT_MASK, PhoneMaskFormatter } from '@/pages/login/phoneMask';
import { blockMinutesLeft, blockNotice, blockTimeText, OTP_BLOCK_KEY, OTP_BLOCK_SECONDS } from '@/pages/login/resendBlock';
import { addAuthToken, forgetOtherAccount, storeSignedInUser } from '@/pages/login/session';
import { localIsoTime, trace } from '@/pages/login/trace';

/**
 * The id given to a LoaderButton must match the one used in the triggers here; otherwise the
 * button would miss its success or reset.
 */
export const BUTTON_IDS = {
  numberContinue: 'login_step1_continue',
  returningContinue: 'login_step1_alternate_continue',
  codeContinue: 'login_step2_continue',
  nameContinue: 'login_step3_continue',
  emailContinue: 'login_step4_continue',
} as const;

export const RESEND_WAIT_SECONDS = 30;
/** Resends one visit of the code step allows; the next press stores the block. */
export const RESENDS_PER_VISIT = 2;
export const NO_TOKEN_NOTICE = 'Something went wrong with this mobile number, use another number';
/**
 * Equals the strip's delay plus its slide (100 + 300 ms), so the code field gets focus once it has
 * come into place.
 */
export const FOCUS_CODE_DELAY_MS = 400;

/** What the open page lends the state: its navigator and the views it reaches into. */
export interface LoginView {
  navigator(): NavigatorState;
  focusOtp(): void;
  shakeTerms(): void;
  blur(): void;
}

/**
 * A missing or non-string token becomes '', which the callers treat as no session.
 */
function tokenOf(res: CustomResponse): string {
  const token: unknown = res.getData('token', { def: '' });
  return typeof token === 'string' ? token : '';
}

/**
 * Fields are changed in place, so a change reaches the screen with the next rebuild(). Network
 * replies may arrive after the page has closed: they still store their results, while `view` being
 * null stops steps, notices and navigation.
 */
export class _LoginPageState {
  /** The number field's unmasked text: the typed digits only. */
  mobile = '';
  otp = '';
  firstName = '';
  email = '';
  currentStep = 0;
  termsAccepted = false;
  agreewhatsapp = false;
  mobileFormatter = new PhoneMaskFormatter(DEFAULT_MASK);
  isReturningUser = false;
  /** The number the code was last sent to. */
  mobileno = '';
  /**
   * Counts the resends started since the code step was last left by its back button; the press
   * that stores the block adds one more.
   */
  otpResendCount = 0;
  canResendOtp = false;
  mobileHint = DEFAULT_HINT;
  country = 'CW';
  selectedCountry: Country | null = null;
  /** The code the server accepted for a number without an account; the registration carries it. */
  verifiedOtp = '';
  /**
   * Moves on each time steps 0 and 1 are entered again from a later step: their loader buttons
   * start afresh then (the notifier holds one trigger at a time, too few to reset them all).
   */
  visit = 0;
  readonly databaseHandler = new DatabaseHandler();
  readonly settingsProvider = new SettingsProvider();

  private view: LoginView | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly requests: PageRequests,
    private readonly buttonNotifier: ButtonNotifier,
  ) {}

  /**
   * Arrow fields keep `this` when React calls them detached, and their fixed identity avoids a new
   * subscription on every render. The version number serves as the snapshot because the state
   * object itself stays the same.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  rebuild(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  get isOpen(): boolean {
    return this.view !== null;
  }

  /** The page opened; gives its close. */
  start(view: LoginView): () => void {
    this.view = view;
    void this.checkAlreadyUsed();
    void this.assignCountry();
    return () => {
      this.view = null;
      for (const t of this.timers) clearTimeout(t);
      this.timers.clear();
    };
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private notice(message: string, fontSize?: number): void {
    if (this.view) LocalObject.showSnackBar(message, undefined, { error: true, fontSize });
  }

  private resetButton(id: string): void {
    if (this.view) this.buttonNotifier.setButtonTrigger(id, { reset: true });
  }

  /** Plays the button's success and runs `then` 1.6 s later; with the page closed, at once. */
  private afterButtonSuccess(id: string, then: () => void): void {
    // Session work may sit in `then`, as in _register, so it must run even with no button left to
    // play the animation; `then` checks the view itself before touching the screen.
    if (this.view) this.buttonNotifier.setButtonTrigger(id, { callback: then });
    else then();
  }

  // ---- step 0 ----

  async checkAlreadyUsed(): Promise<void> {
    // A stored user with country 'CW' is offered the returning view when the chosen country is
    // also 'CW'; with another or no chosen country the number entry stays. A user stored without a
    // country row counts as returning.
    try {
      const user = await this.settingsProvider.getSettingByKey('logged_user');
      const image = await this.settingsProvider.getSettingByKey('logged_user_image');
      const userCountry = await this.settingsProvider.getSettingByKey('logged_user_country');
      const countryCode = await this.settingsProvider.getSettingByKey('country_code');
      const hasUser = !!user?.value;
      if (hasUser) {
        // proceedAsReturning reads these in-memory copies, so they are filled before the returning
        // view can show.
        LocalObject.addValue('logged_user', user!.value);
        LocalObject.addValue('logged_user_image', image?.value ?? '');
        if (userCountry) LocalObject.addValue('logged_user_country', userCountry.value ?? '');
      }
      // Without a stored number there is nobody to sign in as, whatever the countries say.
      this.isReturningUser = hasUser && (!userCountry || (countryCode !== null && countryCode.value === userCountry.value));
    } catch (err) {
      console.warn('The last user could not be read:', err);
      this.isReturningUser = false;
    }
    this.rebuild();
  }

  async assignCountry(): Promise<void> {
    let code: string | null = null;
    try {
      code = (await this.settingsProvider.getSettingByKey('country_code'))?.value ?? null;
    } catch (err) {
      console.warn('The chosen country could not be read:', err);
    }
    const list: unknown = LocalObject.get('phoneCountries', { def: [] });
    const found = code === null || !Array.isArray(list) ? undefined : list.find((c): c is Country => c instanceof Country && c.code === code);
    // No stored choice, no list or no match leaves the default country, mask and hint in place.
    if (!found) return;
    this.selectedCountry = found;
    this.country = found.code;
    // Provisional hint: phone code 41 would give '41 9 333 3333'. The country's own hint, if it
    // has one, replaces it below.
    this.mobileHint = String(found.phoneCode ?? '') + ' 9 333 3333';
    if (found.hasMask()) {
      this.mobileFormatter = new PhoneMaskFormatter(found.mask!);
      // Digits typed before the country was read may exceed the new mask's slots; with 9 slots, an
      // 11-digit text keeps its first 9.
      this.mobile = this.mobile.slice(0, this.mobileFormatter.slots);
    }
    if (found.hasHint()) this.mobileHint = found.hint!;
    this.rebuild();
  }

  setMobileText(text: string): void {
    this.mobile = this.mobileFormatter.applyEdit(this.mobile, text);
    this.rebuild();
  }

  setTermsAccepted(value: boolean): void {
    this.termsAccepted = value;
    this.rebuild();
  }

  agreeAndContinue(): void {
    if (!this.termsAccepted) {
      this.view?.shakeTerms();
      return;
    }
    void this.sendOtp(this.mobile, BUTTON_IDS.numberContinue);
  }

  /**
   * The stored country replaces the current one first, because sendOtp posts `this.country`.
   * `mobile` is not filled here; the number reaches later steps through `mobileno`.
   */
  proceedAsReturning(): void {
    trace('STEP1_ALT_TAP: ' + localIsoTime());
    if (LocalObject.hasValue('logged_user_country')) this.country = LocalObject.getString('logged_user_country');
    void this.sendOtp(LocalObject.getString('logged_user'), BUTTON_IDS.returningContinue);
  }

  useDifferentNumber(): void {
    this.isReturningUser = false;
    this.rebuild();
  }

  /**
   * Checks the block, sends the code and moves to step 1 after the button's success. A stored
   * block, an error or a duplicate send resets the button instead, so its loader does not keep
   * running.
   */
  async sendOtp(number: string, buttonId: string): Promise<void> {
    trace('SENDOTP_START: ' + localIsoTime() + ' mobile=' + number + ' country=' + this.country + ' buid=' + buttonId);
    if (!(await this.checkOTPResends())) {
      this.resetButton(buttonId);
      return;
    }
    // Set before the request so that a resend goes to the same number; the earlier accepted code
    // is dropped, since it belonged to an earlier send.
    this.mobileno = number;
    this.verifiedOtp = '';
    trace('SENDOTP_CALL_API: ' + localIsoTime());
    const outcome = await this.requests.post(
      '/auth/sendotp',
      { mobileno: number, country: this.country },
      'sendOtp',
      {
        onStart: () => {
          trace('SENDOTP_INIT: ' + localIsoTime());
          this.canResendOtp = false;
          this.rebuild();
        },
        onSuccess: () => {
          trace('SENDOTP_SUCCESS: ' + localIsoTime());
          this.afterButtonSuccess(buttonId, () => {
            if (!this.view) return;
            this.currentStep = 1;
            this.rebuild();
            this.later(FOCUS_CODE_DELAY_MS, () => this.view?.focusOtp());
          });
        },
        onError: (res) => {
          this.notice(res.message ?? '', res.code === 403 ? 10 : undefined);
          this.resetButton(buttonId);
        },
      },
      { finishAfterClose: true },
    );
    // Another send still under way: this press sent nothing.
    if (outcome.kind === 'duplicate') this.resetButton(buttonId);
  }

  /** False, with the notice, while a stored block lasts. */
  async checkOTPResends(): Promise<boolean> {
    // A failed read and a missing or empty row all allow the send. A null from blockMinutesLeft
    // ends the block too, and the row is then deleted without holding up the send.
    let stored: string | null = null;
    try {
      stored = (await this.settingsProvider.getSettingByKey(OTP_BLOCK_KEY))?.value ?? null;
    } catch (err) {
      console.warn('The resend block could not be read:', err);
      return true;
    }
    if (stored === null || stored === '') return true;
    const minutes = blockMinutesLeft(stored, Date.now());
    if (minutes === null) {
      void this.settingsProvider.deleteSettingByKey(OTP_BLOCK_KEY).catch((err: unknown) => console.warn('The resend block could not be removed:', err));
      return true;
    }
    this.notice(blockNotice(minutes));
    return false;
  }

  // ---- step 1 ----

  setOtp(text: string): void {
    // Keeps at most four digits: '12a3 45' becomes '1234'.
    this.otp = text.replace(/\D/g, '').slice(0, 4);
    this.rebuild();
  }

  /**
   * The resend overlay may still cover the page, so it goes first. Raising `visit` remounts the
   * number button, while the returning button gets its reset by id. The count starts again at 0,
   * but a stored block still stops the next sendOtp.
   */
  backFromCode(): void {
    Loading.hideLoaderOverlay();
    this.view?.blur();
    this.otp = '';
    this.resetButton(BUTTON_IDS.returningContinue);
    this.canResendOtp = true;
    this.otpResendCount = 0;
    this.currentStep = 0;
    this.visit++;
    this.rebuild();
  }

  countDownEnded(): void {
    this.canResendOtp = true;
    this.rebuild();
  }

  /**
   * With a limit of 2, the first and second resend bring the count to 1 and 2. The third press
   * sends nothing: it stores a block time OTP_BLOCK_SECONDS from now and brings the count to 3.
   * sendOtp later reads that row through checkOTPResends.
   */
  resendOtp(): void {
    if (this.otpResendCount >= RESENDS_PER_VISIT) {
      void this.settingsProvider
        .insertSettings(new Settings(OTP_BLOCK_KEY, blockTimeText(Date.now() + OTP_BLOCK_SECONDS * 1000)))
        .catch((err: unknown) => console.warn('The resend block could not be stored:', err));
      this.otpResendCount++;
      this.rebuild();
      return;
    }
    void Loading.showTopLoader(undefined, { fullOverlay: true });
    void this.requests.post(
      '/auth/sendotp',
      { mobileno: this.mobileno, country: this.country },
      'sendOtp',
      {
        // Counting at the start means that a failed resend uses up one of the allowed ones as
        // well.
        onStart: () => {
          this.canResendOtp = false;
          this.otpResendCount++;
          this.rebuild();
        },
        onError: (res) => this.notice(res.message ?? ''),
      },
      { finishAfterClose: true, complete: () => Loading.hideLoaderOverlay() },
    );
  }

  codeContinue(): void {
    this.view?.blur();
    void this.checkAccount();
  }

  async checkAccount(): Promise<void> {
    // Copies taken now keep the session start tied to the number and country that were validated,
    // even if the fields change while the request runs. When `mobile` is empty, as for a number
    // taken from the stored user, `mobileno` stands in.
    const number = this.mobile !== '' ? this.mobile : this.mobileno;
    const country = this.country;
    const otp = this.otp;
    const outcome = await this.requests.post(
      '/auth/validate',
      { mobileno: number, otp, country },
      'checkAccount',
      {
        onSuccess: (res) => void this.validated(res, number, country, otp),
        onError: (res) => {
          // 404 is handled as an accepted code for a number without an account, so it leads to the
          // name step rather than to a notice.
          if (res.code === 404) {
            this.toNameStep(otp);
            return;
          }
          this.notice(res.message ?? '');
          this.resetButton(BUTTON_IDS.codeContinue);
        },
      },
      { finishAfterClose: true },
    );
    if (outcome.kind === 'duplicate') this.resetButton(BUTTON_IDS.codeContinue);
  }

  private toNameStep(otp: string): void {
    // The accepted code is kept apart from `otp`, which the back buttons clear.
    this.verifiedOtp = otp;
    if (!this.view) return;
    this.currentStep = 2;
    this.rebuild();
  }

  private async validated(res: CustomResponse, number: string, country: string, otp: string): Promise<void> {
    // A reply without a readable 'newuser' is treated as 0, an existing account.
    let newuser = 0;
    try {
      newuser = res.getInt('newuser');
    } catch {
      newuser = 0;
    }
    if (newuser === 1) {
      this.canResendOtp = true;
      this.toNameStep(otp);
      return;
    }
    const token = tokenOf(res);
    // The session is stored before the button's success plays, so '/home' opens with the token in
    // place. An empty token skips the session start and leads to the notice.
    const started = token !== '' && (await this.startSession(token, number, country));
    this.afterButtonSuccess(BUTTON_IDS.codeContinue, () => {
      if (!this.view) return;
      // Only the session this reply started opens the shell; a token left in memory never does.
      if (started && LocalObject.getToken() === token) void this.view.navigator().pushNamedAndRemoveUntil('/home', () => false);
      else this.notice(NO_TOKEN_NOTICE);
    });
  }

  // ---- session start ----

  _addAuthToken(token: string): Promise<void> {
    return addAuthToken(this.databaseHandler, token);
  }

  /** Loads the signed-in user; resolves once it is stored. A failure is ignored. */
  async getUserInfo(): Promise<void> {
    // The callback's promise is kept here and awaited after the request, so that the caller
    // continues after the write, not just after the reply.
    let stored: Promise<void> | null = null;
    await this.requests.get(
      '/userinformation',
      'getUserInfoSplash',
      { onSuccess: (res) => (stored = storeSignedInUser(res, this.databaseHandler)) },
      { auth: true, finishAfterClose: true },
    );
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would take `stored` to be still null.
    if (stored) await (stored as Promise<void>).catch((err: unknown) => console.warn('The signed-in user could not be stored:', err));
  }

  /** Another account's rows go first, then the token is stored and the user loaded; false when that failed. */
  private async startSession(token: string, number: string, country: string): Promise<boolean> {
    // The order matters: clearing first keeps the new token from being stored beside another
    // account's rows, and the user request comes last because it is sent with `auth`. A failed
    // user load still counts as a started session.
    try {
      await forgetOtherAccount(this.databaseHandler, number, country);
      await this._addAuthToken(token);
    } catch (err) {
      console.warn('The session could not be stored:', err);
      return false;
    }
    await this.getUserInfo();
    return true;
  }

  // ---- steps 2 and 3 ----

  setFirstName(text: string): void {
    this.firstName = text;
    this.rebuild();
  }

  setEmail(text: string): void {
    this.email = text;
    this.rebuild();
  }

  setAgreeWhatsapp(value: boolean): void {
    this.agreewhatsapp = value;
    this.rebuild();
  }

  /**
   * Returns past the code step to the number, whose digits stay in place; going on from there
   * requests a new code.
   */
  backFromName(): void {
    this.view?.blur();
    this.otp = '';
    this.currentStep = 0;
    this.visit++;
    this.rebuild();
  }

  nameContinue(): void {
    this.view?.blur();
    this.currentStep = 3;
    this.rebuild();
  }

  /**
   * `verifiedOtp` is kept, so the registration can still carry it after the name is changed. Steps
   * 0 and 1 are not entered, so `visit` stays as it is.
   */
  backFromEmail(): void {
    this.view?.blur();
    this.otp = '';
    this.currentStep = 2;
    this.rebuild();
  }

  async _register(): Promise<void> {
    const body = {
      name: this.firstName,
      mobileno: this.mobile !== '' ? this.mobile : this.mobileno,
      email: this.email,
      country: this.country,
      agreewhatsapp: this.agreewhatsapp,
      otp: this.verifiedOtp,
    };
    const outcome = await this.requests.post(
      '/auth/register',
      body,
      'register',
      {
        onError: (res) => {
          this.notice(res.message ?? '');
          this.resetButton(BUTTON_IDS.emailContinue);
        },
        // Unlike in the code step, the session starts after the button's success here, or at once
        // if the page has closed.
        onSuccess: (res) => {
          const token = tokenOf(res);
          this.afterButtonSuccess(BUTTON_IDS.emailContinue, () => void this.registered(token, body.mobileno, body.country));
        },
      },
      { finishAfterClose: true },
    );
    if (outcome.kind === 'duplicate') this.resetButton(BUTTON_IDS.emailContinue);
  }

  private async registered(token: string, number: string, country: string): Promise<void> {
    if (token === '' || !(await this.startSession(token, number, country))) {
      this.notice(NO_TOKEN_NOTICE);
      this.resetButton(BUTTON_IDS.emailContinue);
      return;
    }
    // The awaits above leave time for the page to close or for another token to take this one's
    // place.
    if (this.view && LocalObject.getToken() === token) void this.view.navigator().pushNamedAndRemoveUntil('/home', () => false);
  }
}
