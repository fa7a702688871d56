// A local-build bench that shows every animation file and picture the app and the stand-in serve,
// each on its own, so that a broken or missing one is seen (and reported) at a glance.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { LocalObject } from '@/models/LocalObject';
import { assetUrl, reportAnimationProblem, useRive, type RiveFit } from '@/platform/rive';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { downloadBytes } from '@/animations/SimpleRiveNetwork';
import { ZonLoader } from '@/animations/ZonLoader';
import { DotLottieAsset } from '@/animations/DotLottieAsset';
import { Spinner } from '@/widgets/Spinner';

/**
 * Describes one tile of the bench: which file to load, what to play in it and which controls to
 * offer. RiveTile works out the address and caption from it, and RiveView passes the rest to the
 * player.
 */
export interface RiveSample {
  /** App asset path, or a path under the API domain when `remote`. */
  file: string;
  /**
   * Left out for the app's own files, which are loaded by path; when set, the file is downloaded
   * from the API domain first.
   */
  remote?: boolean;
  artboard?: string;
  /**
   * Naming an animation adds a Replay button and turns off pointer interaction with the canvas.
   */
  animation?: string;
  stateMachine?: string;
  /**
   * Each name becomes a button that fires the trigger of that name, so the spelling has to match
   * the one in the file.
   */
  triggers?: string[];
  /** Number inputs, each set by a slider from 0 to `max`. */
  numbers?: { name: string; max: number }[];
  /**
   * 'contain' applies when this is left out.
   */
  fit?: RiveFit;
  /** The view's size, as where the app shows the file. */
  size: number;
  /**
   * Puts the file on a dark stage instead of a white one, for artwork that would not show on
   * white.
   */
  dark?: boolean;
}

/**
 * The two nested lists for menus.riv multiply out to 2 x 2 = 4 samples, one per artboard and
 * animation. App samples are keyed by file, artboard and animation together, so that combination
 * must be unique among them. Remote samples are keyed by file alone, so a second one for the same
 * file would need a different key.
 */
export const RIVE_SAMPLES: readonly RiveSample[] = [
  { file: 'assets/rive/zonbrel.riv', animation: 'BounceLogo', size: 160 },
  { file: 'assets/rive/loader2.riv', artboard: 'Loading', animation: 'Animation', size: 80 },
  { file: 'assets/rive/loadings.riv', stateMachine: 'LoadingBar', triggers: ['Success', 'Error', 'Reset'], fit: 'cover', size: 80 },
  { file: 'assets/rive/buttonloads.riv', stateMachine: 'LoadingBar', triggers: ['Success', 'Reset'], size: 40 },
  {
    file: 'assets/rive/pullrefresh.riv',
    stateMachine: 'Move',
    triggers: ['Reset'],
    numbers: [{ name: 'Ranges', max: 120 }],
    size: 60,
    dark: true,
  },
  ...(['Home', 'Transaction'] as const).flatMap((artboard) =>
    (['ActiveDrop', 'ActiveDropStatic'] as const).map((animation) => ({ file: 'assets/rive/menus.riv', artboard, animation, size: 26, dark: true })),
  ),
  { file: 'assets/rive/bellanime.riv', artboard: 'BellAnime', animation: 'BellAnime', size: 120 },
  { file: 'assets/rive/succssdismiss.riv', artboard: 'SuccesDismiss', animation: 'successDismiss', size: 120 },
  { file: 'rive/zonbrel_general.riv', remote: true, artboard: 'cardanimation', animation: 'Main', size: 120 },
  { file: 'rive/catchloader.riv', remote: true, stateMachine: 'StateMachine', triggers: ['Start', 'End'], fit: 'cover', size: 80 },
];

/**
 * The page uses these by position: the first is just the caption of the tile that shows ZonLoader,
 * the second is also the asset handed to DotLottieAsset. Changing the order would mislabel both
 * tiles.
 */
export const LOTTIE_SAMPLES = ['assets/rive/loader_zonbrelnew.json', 'assets/animations/qr_scan.lottie'] as const;

/**
 * Pictures are not discovered by themselves: a new file shows up on the bench once its name is
 * added here. The names keep their extensions because the formats differ.
 */
export const APP_IMAGES = [
  'FooterLogo.png', 'LogoBlack.png', 'LogoIcon.png', 'LogoWhite.png', 'PresentTable.png', 'cameranoaccess.png', 'cashbalance.svg',
  'creditcardbg.png', 'cvc.png', 'invite.png', 'nopayment.png', 'pelvarlogo.png', 'pinnot.png', 'profile.jpg', 'qelvologo.png',
  'return.svg', 'screenlock.png', 'zonbrelwhite.png', 'slideSal1.png', 'slideSal2.png', 'slideSal3.png', '10Guilder.png',
  '20Guilder.png', '200Guilder.png', 'walletWhiteFg.png', 'walletFg.png', 'walletBrownFg.png', 'walletGreenFg.png',
].map((name) => `assets/images/${name}`);

/**
 * These are all SVG files, so the extension is added along with the folder.
 */
export const APP_ICONS = [
  'about', 'approvedkyc', 'bellring', 'camera', 'changename', 'credit', 'darkmode', 'deactive', 'debit', 'dollar_icon', 'dynamicmode',
  'editemail', 'emailchange', 'emailchangeicon', 'faq', 'fingerprintscan', 'funding', 'gallery', 'gear', 'guilder_icon', 'help',
  'icon', 'left-arrow', 'lightmode', 'logout', 'menu_history', 'menu_home', 'mywallet', 'paymentmethod', 'qr_scan', 'securebadge',
  'support', 'ticket', 'transactionpin', 'warning', 'whatsappalert', 'withdraw',
].map((name) => `assets/icon/${name}.svg`);

/** Under the API domain. */
export const STAND_IN_IMAGES = [
  ...['error_withdraw', 'success_withdraw', 'help', 'listnotfound', 'merchant', 'n_bankinfo', 'n_notifications', 'n_services', 'noteicon', 'timeout'].map(
    (n) => `images/icons/${n}.svg`,
  ),
  'images/wallet.svg',
  'images/pelvarlogo.png',
  ...['americanexpress', 'dinersclub', 'discover', 'jcb', 'master', 'mestro', 'visa'].map((n) => `images/cards/${n}.png`),
  'images/flags/cw.svg',
  'images/flags/bq.svg',
  ...[1, 2, 3, 4, 5, 6].map((n) => `images/avatars/avatar-${n}.svg`),
  ...['bow', 'cmb', 'psb', 'igb'].map((n) => `images/banks/${n}.svg`),
  ...['contact', 'store', 'order', 'service', 'topup', 'topup_bank', 'topup_agent', 'withdraw', 'refund'].map((n) => `images/types/${n}.svg`),
];

const ORANGE = '#FF4F00';
const TEXT = '#F1F1F1';
const GREY = '#ADADAD';
const TILE = '#232323';
/** Light on the left half, dark on the right: a picture made for either theme shows. */
const SPLIT = 'linear-gradient(90deg, #F1F1F1 50%, #232323 50%)';

/**
 * Poppins takes over when the page does not define the font variable.
 */
const font: CSSProperties = { fontFamily: 'var(--zb-font-family, Poppins, sans-serif)' };
/**
 * File paths have no spaces to wrap at, so breaking inside a word keeps long captions within a
 * narrow tile.
 */
const caption: CSSProperties = { ...font, fontSize: 10, lineHeight: 1.3, color: GREY, textAlign: 'center', wordBreak: 'break-all' };
const button: CSSProperties = {
  ...font,
  minHeight: 32,
  padding: '0 10px',
  border: `1px solid ${ORANGE}`,
  borderRadius: 16,
  background: 'transparent',
  color: ORANGE,
  fontSize: 12,
  cursor: 'pointer',
};

/**
 * Fits as many columns of at least 104 pixels as the width allows. Dense flow lets later narrow
 * tiles fill the gaps that a two-column tile leaves, so the order on screen can differ from the
 * order of the list. The title also labels the section for screen readers.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} style={{ padding: '8px 16px 20px' }}>
      <h2 style={{ ...font, fontSize: 14, fontWeight: 600, color: TEXT, margin: '12px 0', borderLeft: `3px solid ${ORANGE}`, paddingLeft: 8 }}>{title}</h2>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(104px, 1fr))', gridAutoFlow: 'dense', gap: 10 }}>{children}</div>
    </section>
  );
}

/**
 * The stage has a fixed height and clips what sticks out, so one oversized picture cannot push its
 * row apart. The data-art attribute carries the label, which lets a tile be found in the page by
 * its file.
 */
function Tile({ label, background = TILE, children }: { label: string; background?: string; children: ReactNode }) {
  return (
    <figure
      data-art={label}
      style={{ margin: 0, display: 'flex', flexDirection: 'column', gap: 6, padding: 8, borderRadius: 12, backgroundColor: '#161616' }}
    >
      <div style={{ height: 110, borderRadius: 8, background, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>{children}</div>
      <figcaption style={caption}>{label}</figcaption>
    </figure>
  );
}

/** The file's bytes: the app's through the hook itself, the stand-in's downloaded here. */
function useRemoteBytes(url: string | null): ArrayBuffer | null | undefined {
  // Three states: undefined while nothing has arrived or no address was given, null after a failed
  // download, otherwise the bytes. The caller relies on the difference between undefined and null
  // to tell waiting from failure.
  const [bytes, setBytes] = useState<ArrayBuffer | null | undefined>(undefined);
  useEffect(() => {
    // Without an address the state stays undefined, so an app file does not count as a failed
    // download.
    if (!url) return;
    const controller = new AbortController();
    // The error handler is the second argument of then, so it handles a failed download and not an
    // error thrown by the success handler.
    downloadBytes(url, controller.signal).then(
      (b) => !controller.signal.aborted && setBytes(b),
      (err: unknown) => {
        // Aborting makes the download itself fail, which is expected when the tile goes away and
        // must not be reported as a broken file.
        if (controller.signal.aborted) return;
        reportAnimationProblem(url, `download failed: ${err instanceof Error ? err.message : String(err)}`);
        setBytes(null);
      },
    );
    // Runs when the tile unmounts or the address changes, so a late answer cannot set the bytes of
    // a view that has moved on.
    return () => controller.abort();
  }, [url]);
  return bytes;
}

/** One file on its own, with a button per trigger and a slider per number input. */
function RiveView({ sample, url, name, onReplay }: { sample: RiveSample; url: string; name: string; onReplay: () => void }) {
  // Hooks must run in the same order on every render, so this one is called for app files too,
  // with null to keep it idle.
  const remoteBytes = useRemoteBytes(sample.remote ? url : null);
  // Holds the slider positions for display. The animation gets its numbers separately through
  // setNumber, and nothing is read back from it.
  const [values, setValues] = useState<Record<string, number>>({});
  // An app file goes in as src and a remote one as buffer, with the other set to null. Until a
  // download arrives both are null, so the player has nothing to load yet. The name is the full
  // address, and of the number inputs only the names are passed, since max concerns just the
  // slider.
  const rive = useRive({
    src: sample.remote ? null : sample.file,
    buffer: sample.remote ? (remoteBytes ?? null) : null,
    name: url,
    artboard: sample.artboard,
    animation: sample.animation,
    stateMachine: sample.stateMachine,
    triggers: sample.triggers,
    numbers: sample.numbers?.map((n) => n.name),
    fit: sample.fit ?? 'contain',
  });
  // Covers both ways to fail: the player rejects the file, or the download never delivered it.
  const failed = rive.status === 'error' || remoteBytes === null;
  // The pull-to-refresh file gets a stage colour of its own; other dark samples stand on black and
  // the rest on white.
  const stage = sample.dark ? (sample.file.endsWith('pullrefresh.riv') ? '#001219' : '#000000') : '#FFFFFF';
  // After a failed download an empty box with an error status takes the canvas's place, so the
  // failure can be found in the page the same way for either kind of file. Otherwise the canvas is
  // shown, with a spinner as placeholder that changes colour when the player reports an error. The
  // controls below follow from the sample: Replay for a named animation, a button per trigger, a
  // slider per number.
  return (
    <>
      <div style={{ height: 140, borderRadius: 8, backgroundColor: stage, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        <div style={{ width: sample.size, height: sample.size }} data-rive-file={url}>
          {remoteBytes === null ? (
            <div data-rive-status="error" style={{ width: '100%', height: '100%' }} />
          ) : (
            <RiveCanvas rive={rive} interactive={!sample.animation} placeholder={<Spinner color={failed ? '#E74C3C' : GREY} label={null} />} />
          )}
        </div>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, justifyContent: 'center', alignItems: 'center' }}>
        {sample.animation && (
          <button type="button" style={button} onClick={onReplay} aria-label={`Replay ${name}`}>
            Replay
          </button>
        )}
        {sample.triggers?.map((t) => (
          <button key={t} type="button" style={button} onClick={() => rive.fire(t)} aria-label={`${t} (${name})`}>
            {t}
          </button>
        ))}
        {sample.numbers?.map((n) => (
          <label key={n.name} style={{ ...caption, display: 'flex', alignItems: 'center', gap: 6, color: TEXT }}>
            {n.name}
            <input
              type="range"
              min={0}
              max={n.max}
              value={values[n.name] ?? 0}
              style={{ accentColor: ORANGE }}
              onChange={(e) => {
                // A range input reports its value as text, while the animation input and the state
                // hold numbers.
                const v = Number(e.target.value);
                // Builds on the latest values, so moving one slider keeps the positions of the
                // others.
                setValues((old) => ({ ...old, [n.name]: v }));
                rive.setNumber(n.name, v);
              }}
            />
            <span style={{ minWidth: 24 }}>{values[n.name] ?? 0}</span>
          </label>
        ))}
      </div>
    </>
  );
}

function RiveTile({ sample }: { sample: RiveSample }) {
  // Used as the key of RiveView. Raising it on Replay makes React discard the view and mount a new
  // one, which starts the animation over, puts the sliders back to 0 and requests a remote file
  // again.
  const [round, setRound] = useState(0);
  // The API domain is joined without a separator, so it has to end in a slash.
  const url = sample.remote ? LocalObject.domain + sample.file : sample.file;
  // Absent parts are dropped before joining. The first menu sample reads 'menus.riv · Home ·
  // ActiveDrop', and one with just a state machine reads 'loadings.riv · LoadingBar'.
  const name = [sample.file.split('/').pop(), sample.artboard, sample.animation ?? sample.stateMachine].filter(Boolean).join(' · ');
  // More than one control needs the room of two columns: loadings.riv has three triggers,
  // pullrefresh.riv one trigger plus one slider. A single Replay button does not count, so
  // bellanime.riv stays narrow.
  const wide = (sample.triggers?.length ?? 0) + (sample.numbers?.length ?? 0) > 1;
  return (
    <figure
      data-art={url}
      style={{ margin: 0, gridColumn: wide ? 'span 2' : undefined, display: 'flex', flexDirection: 'column', gap: 6, padding: 8, borderRadius: 12, backgroundColor: '#161616' }}
    >
      <RiveView key={round} sample={sample} url={url} name={name} onReplay={() => setRound((r) => r + 1)} />
      <figcaption style={caption}>{name}</figcaption>
    </figure>
  );
}

/**
 * The split background shows the picture on light and dark at once. It is scaled to fit without
 * cropping, and the label doubles as the alternative text, so a picture that fails to load still
 * shows its name.
 */
function Picture({ src, label }: { src: string; label: string }) {
  return (
    <Tile label={label} background={SPLIT}>
      <img src={src} alt={label} style={{ width: '80%', height: 90, objectFit: 'contain', display: 'block' }} />
    </Tile>
  );
}

export default function ArtLab() {
  const domain = LocalObject.domain;
  // The main element scrolls by itself, because it is pinned to the edges of its container.
  // Captions drop the folder that the section shares: 'assets/icon/gear.svg' shows as 'gear.svg',
  // but 'images/cards/visa.png' keeps 'cards/visa.png'. The domain appears in the last title, so
  // one can see which server the pictures come from.
  return (
    <main
      className="art-lab"
      aria-label="Artwork bench"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', backgroundColor: '#0C0C0C', paddingBottom: 40, boxSizing: 'border-box' }}
    >
      <h1 style={{ ...font, fontSize: 18, fontWeight: 600, color: TEXT, margin: 0, padding: '20px 16px 0' }}>
        Artwork <span style={{ color: ORANGE }}>bench</span>
      </h1>
      <Section title="Rive files">
        {RIVE_SAMPLES.filter((s) => !s.remote).map((s) => (
          <RiveTile key={`${s.file}|${s.artboard}|${s.animation}`} sample={s} />
        ))}
      </Section>
      <Section title="Lottie animations">
        <Tile label={LOTTIE_SAMPLES[0]}>
          <div style={{ width: 80, height: 80 }}>
            <ZonLoader />
          </div>
        </Tile>
        <Tile label={LOTTIE_SAMPLES[1]}>
          <div style={{ width: 70, height: 70, boxSizing: 'border-box', padding: 4, borderRadius: '50%', backgroundColor: ORANGE }}>
            <DotLottieAsset asset={LOTTIE_SAMPLES[1]} fallback={<Spinner color="#FFFFFF" label={null} />} />
          </div>
        </Tile>
      </Section>
      <Section title="Pictures (assets/images)">
        {APP_IMAGES.map((p) => (
          <Picture key={p} src={assetUrl(p)} label={p.slice('assets/images/'.length)} />
        ))}
      </Section>
      <Section title="Icons (assets/icon)">
        {APP_ICONS.map((p) => (
          <Picture key={p} src={assetUrl(p)} label={p.slice('assets/icon/'.length)} />
        ))}
      </Section>
      <Section title={`Stand-in (${domain})`}>
        {RIVE_SAMPLES.filter((s) => s.remote).map((s) => (
          <RiveTile key={s.file} sample={s} />
        ))}
        {STAND_IN_IMAGES.map((p) => (
          <Picture key={p} src={domain + p} label={p.slice('images/'.length)} />
        ))}
      </Section>
    </main>
  );
}
