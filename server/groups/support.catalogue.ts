// The support desk's fixed content: the FAQ topics with their questions, and the chat-bot flows with what the bot says.

export interface FaqTopic {
  /**
   * Numbered separately from the bot flows: 3 is withdrawals here and bills there.
   */
  id: number;
  /**
   * The key faqByCode searches by, so it has to be unique within the topics; with a duplicate only
   * the first would be found.
   */
  code: string;
  title: string;
  /** Picture under images/support/. */
  icon: string;
  /**
   * Answers are plain sentences with fees and cut-off times written into them, so a change of
   * terms has to be made here by hand.
   */
  questions: { question: string; answer: string }[];
}

/**
 * One conversation script as the app sees it. The private and listed flags are independent: a
 * private flow may be left off the bot page, as the two for closing an account are.
 */
export interface BotFlow {
  id: number;
  /**
   * Appears in the address of the bot page, as in /support/payments, and is what flowByCode looks
   * for. Renaming one breaks the links the app opens.
   */
  code: string;
  title: string;
  icon: string;
  /**
   * A private flow needs a live session, its conversation belongs to that account, and the
   * person's first message makes it a ticket. A flow that is not private can be opened by someone
   * who has not signed in.
   */
  private: boolean;
  /** Offered as a tile of the bot page; the others are opened by the app's own pages. */
  listed: boolean;
  /** The bot's first words; "{name}" is the person's first name. */
  greeting: string;
}

/**
 * The icon names are turned into picture addresses, so a new topic needs a matching picture as
 * well as its text. The withdrawal fee is quoted here as words, while the app's configuration
 * carries its own withdraw_fee; the two have to be kept in step. readonly guards the list at
 * compile time only, and the objects inside remain shared by all readers, so treat them as
 * constants.
 */
export const FAQ_TOPICS: readonly FaqTopic[] = [
  {
    id: 1,
    code: 'payments',
    title: 'Payments',
    icon: 'payments',
    questions: [
      {
        question: 'How do I send money to a contact?',
        answer: 'Open Send, pick the contact or type their pay ID, enter the amount and confirm with your transaction PIN. The money arrives at once.',
      },
      {
        question: 'Can I cancel a payment?',
        answer: 'A payment you confirmed cannot be undone in the app. Ask the person you paid to send the amount back, or contact us from the transaction in your history.',
      },
      {
        question: 'Why is my payment still pending?',
        answer: 'Payments to a shop or a bill provider can take a few minutes to be confirmed. If it is still pending after an hour, contact us from the transaction.',
      },
    ],
  },
  {
    id: 2,
    code: 'topup',
    title: 'Top up',
    icon: 'topup',
    questions: [
      {
        question: 'How can I add money to my wallet?',
        answer: 'Top up with a debit or credit card, by bank transfer, or in cash at one of our agents. Card top-ups arrive at once.',
      },
      {
        question: 'How long does a bank transfer take?',
        answer: 'Quote the order id we show you on your transfer. Your balance is topped up as soon as the transfer reaches us, usually on the next working day.',
      },
    ],
  },
  {
    id: 3,
    code: 'withdraw',
    title: 'Withdrawals',
    icon: 'withdraw',
    questions: [
      {
        question: 'How do I withdraw to my bank?',
        answer: 'Add a bank account in your own name, choose Withdraw, enter the amount and confirm with your PIN. Each withdrawal costs Cg 2.00.',
      },
      {
        question: 'When does the money reach my bank?',
        answer: 'Withdrawals confirmed on a working day before 14:00 reach your bank the same day; later ones on the next working day.',
      },
    ],
  },
  {
    id: 4,
    code: 'bills',
    title: 'Bills',
    icon: 'bills',
    questions: [
      {
        question: 'Which bills can I pay?',
        answer: 'Water and power, phone and internet, insurance and government services. Open Bills on the home page to see every provider.',
      },
      {
        question: 'When does the provider get my payment?',
        answer: 'Bills paid before 16:00 on a working day reach the provider the same day. Keep the receipt in your history until the provider confirms it.',
      },
    ],
  },
  {
    id: 5,
    code: 'account',
    title: 'Account & security',
    icon: 'account',
    questions: [
      {
        question: 'I forgot my transaction PIN',
        answer: 'Open Profile, then Transaction PIN, and choose Reset. We send a code to your mobile number to confirm it is you.',
      },
      {
        question: 'Someone else may be using my account',
        answer: 'Change your PIN at once and talk to us in the support chat. We never ask for your PIN or your one-time codes.',
      },
    ],
  },
];

/**
 * Shared by the four listed private flows, so an edit changes the opening of each. For a person
 * called Maria Martina it begins "Hi Maria!".
 */
const TICKET_GREETING = "Hi {name}! Tell me what happened and I'll pass it on to our support team.";

/**
 * The order of the listed entries is the order of the tiles: payments, topup, bills, account for a
 * signed-in person, and login alone for the public filter. The two flows that close an account
 * have listed false and are reached by their code; "account-deactive" is matched letter by letter,
 * so keep that spelling. The login greeting has no {name}, because nobody is known yet when it is
 * shown.
 */
export const BOT_FLOWS: readonly BotFlow[] = [
  { id: 1, code: 'payments', title: 'Payments', icon: 'payments', private: true, listed: true, greeting: TICKET_GREETING },
  { id: 2, code: 'topup', title: 'Top up', icon: 'topup', private: true, listed: true, greeting: TICKET_GREETING },
  { id: 3, code: 'bills', title: 'Bills', icon: 'bills', private: true, listed: true, greeting: TICKET_GREETING },
  { id: 4, code: 'account', title: 'My account', icon: 'account', private: true, listed: true, greeting: TICKET_GREETING },
  {
    id: 5,
    code: 'account-deactive',
    title: 'Deactivate account',
    icon: 'account',
    private: true,
    listed: false,
    greeting:
      'Hi {name}. Sorry to see you go. Deactivating signs you out on every device; signing in again reactivates your account. Tap "Yes, deactivate" to deactivate it now, or tell me what made you want to leave.',
  },
  {
    id: 6,
    code: 'account-delete',
    title: 'Delete account',
    icon: 'account',
    private: true,
    listed: false,
    greeting:
      'Hi {name}. Deleting your account cannot be undone: your history, your documents and any balance left in your wallet are gone, so withdraw it first. Tap "Yes, delete my account" to delete it now, or tell me what made you want to leave.',
  },
  {
    id: 7,
    code: 'login',
    title: 'Sign-in help',
    icon: 'login',
    private: false,
    listed: true,
    greeting: 'Hi! I can sign you in with a one-time code. Which mobile number is your Zonbrel account on?',
  },
];

/**
 * An exact, case-sensitive match. An unknown code gives undefined, which the caller has to handle,
 * since the code may come straight from an address.
 */
export const flowByCode = (code: string): BotFlow | undefined => BOT_FLOWS.find((f) => f.code === code);
/**
 * Topics and flows are separate sets even where their codes coincide: "withdraw" is found only
 * here and "login" only by flowByCode.
 */
export const faqByCode = (code: string): FaqTopic | undefined => FAQ_TOPICS.find((t) => t.code === code);
