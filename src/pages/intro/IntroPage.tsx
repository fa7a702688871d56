// The first page without a signed-in user: three slides over the hexagon backdrop and the two
// ways on to sign-in. Country selection comes first until a country has been stored on this phone.
import { useEffect, useRef, useState } from 'react';
import { SettingsProvider } from '@/models/Lite/SettingsProvider';
import type { Settings } from '@/models/Lite/Settings';
import { ZonbrelTheme, useZonbrelTheme } from '@/models/ZonbrelTheme';
import { useNavigator, useRoute } from '@/platform/navigator';
import { assetUrl } from '@/platform/rive';
import { useScreenScale } from '@/platform/scale';
import { BrontavelLayout } from '@/widgets/BrontavelLayout';
import { HexagonShape, type LinearGradientDef } from '@/widgets/HexagonShape';
import { LoaderButton } from '@/widgets/LoaderButton';
import { FadeAnimation } from '@/animations/FadeAnimation';
import { ScaleAnimation } from '@/animations/ScaleAnimation';
import { BounceImage } from '@/animations/BounceImage';
import { IntroCarousel } from '@/pages/intro/IntroCarousel';

/**
 * image is a bare file name and goes to BounceImage as it stands, unlike the logo and the table
 * picture, which are given with their assets/images path and pass through assetUrl.
 */
export interface IntroSlide {
  image: string;
  heading: string;
  description: string;
}

export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    image: 'slideSal1.png',
    heading: "Let's get started",
    description: 'Easy and secure payment online. Create account to join with us on new payment revolution',
  },
  { image: 'slideSal2.png', heading: 'Pay wherever you go', description: 'pay at pelvar counter as easy as before.' },
  {
    image: 'slideSal3.png',
    heading: 'Get Offers and support',
    description: 'zonbrel provides a best offer when you pay your bills. Quick support on every transaction made',
  },
];

/**
 * Coordinates run from -1 to 1 on both axes with 0 in the middle; y grows downwards, so TOP is y
 * -1 and the bottom right corner is { x: 1, y: 1 }.
 */
type Corner = { x: number; y: number };
const TOP_LEFT: Corner = { x: -1, y: -1 };
const TOP_RIGHT: Corner = { x: 1, y: -1 };
const TOP: Corner = { x: 0, y: -1 };
const BOTTOM: Corner = { x: 0, y: 1 };

interface Hexagon {
  size: number;
  /** Radians. */
  angle: number;
  /**
   * A key into the theme rather than a colour, so the fixed table below holds no colours and each
   * render looks them up in the theme of that moment.
   */
  from: 'bgColor2' | 'colorGrey3';
  begin: Corner;
  end: Corner;
  /**
   * left and top are pixels for the layer's style. Negative values are allowed and push the shape
   * past the left or upper edge.
   */
  left: number;
  top: number;
  delay: number;
}

/**
 * Array order is only the render order; delay decides which shape appears first, here the one of
 * size 260 at 1.1 and last the one of size 80 at 1.5. The list never changes, which is why the
 * index can serve as the React key.
 */
const HEXAGONS: readonly Hexagon[] = [
  { size: 160, angle: 100, from: 'bgColor2', begin: TOP_LEFT, end: { x: 1, y: 1 }, left: 40, top: 140, delay: 1.2 },
  { size: 260, angle: 40, from: 'bgColor2', begin: TOP_RIGHT, end: { x: -1, y: 1 }, left: -50, top: -50, delay: 1.1 },
  { size: 80, angle: 60, from: 'colorGrey3', begin: TOP, end: BOTTOM, left: -10, top: 50, delay: 1.5 },
  { size: 160, angle: 50, from: 'bgColor2', begin: TOP, end: BOTTOM, left: 120, top: -50, delay: 1.3 },
];

/** The stored country row, or null when none was chosen on this phone yet. */
export function loadSettings(): Promise<Settings | null> {
  // A failed read is not caught here: the promise rejects, and the caller must keep that apart
  // from null, which means that no country is stored.
  return new SettingsProvider().getSettingByKey('country_code');
}

/**
 * Reads the stored country whenever the page is the current route and keeps the answer in state;
 * both buttons then share proceed, which turns that answer into the next route. The account button
 * is styled from the opposite theme, everything else from the normal one.
 */
export function IntroPage() {
  const theme = useZonbrelTheme();
  const opposite = useZonbrelTheme({ opposite: true });
  const s = useScreenScale();
  const nav = useNavigator();
  const route = useRoute();
  // undefined until the first read has answered; a failed read leaves it as it was.
  const [countryCodeSettings, setCountryCodeSettings] = useState<Settings | null | undefined>(undefined);
  // A ref and not state, because a second tap can come before the next render and must already see
  // the change.
  const leaving = useRef(false);
  const current = route.isCurrent;

  useEffect(() => {
    // While another page covers this one nothing is read. The effect depends on current, so it
    // runs again when the page returns to the top.
    if (!current) return;
    // Back on top (from sign-in, say): the row may have been written meanwhile.
    leaving.current = false;
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after the page was covered or closed is dropped instead of overwriting a newer one.
    let alive = true;
    loadSettings().then(
      (row) => {
        if (alive) setCountryCodeSettings(row);
      },
      (err: unknown) => console.debug('intro: the country row could not be read', err),
    );
    return () => {
      alive = false;
    };
  }, [current]);

  const proceed = () => {
    // Until a read has answered, the right target is unknown, so the tap does nothing. The second
    // check lets one visit push one route only, even when both buttons are tapped quickly.
    if (countryCodeSettings === undefined || leaving.current) return;
    leaving.current = true;
    // Only null leads to country selection; a row leads to login whatever value it holds.
    void nav.pushNamed(countryCodeSettings === null ? '/countryselection' : '/login');
  };

  // The second colour is fixed, so a hexagon whose from is colorGrey3 gets the same colour at both
  // ends and looks flat.
  const gradient = (h: Hexagon): LinearGradientDef => ({ begin: h.begin, end: h.end, colors: [theme[h.from], theme.colorGrey3] });
  const logo = ZonbrelTheme.isDark() ? 'assets/images/LogoWhite.png' : 'assets/images/LogoBlack.png';

  // Layers are placed from the screen size. At 400 by 800 the logo layer starts at left 100 and
  // top 40 and is 200 high, the table starts at top 350 and the slide pictures at top 240.
  return (
    <BrontavelLayout>
      <main className="intro" aria-label="Welcome to Zonbrel">
        {HEXAGONS.map((hex, i) => (
          <div key={i} className="intro-layer" style={{ left: hex.left, top: hex.top }}>
            <ScaleAnimation delay={hex.delay} duration={400}>
              <HexagonShape size={hex.size} angle={hex.angle} gradient={gradient(hex)} />
            </ScaleAnimation>
          </div>
        ))}
        <div className="intro-layer" style={{ left: (s.width - 200) / 2, top: s.height * 0.05 }}>
          <FadeAnimation direction="left" delay={1} duration={600}>
            <div className="intro-logo" style={{ height: s.height / 4 }}>
              <img src={assetUrl(logo)} alt="Zonbrel" />
            </div>
          </FadeAnimation>
        </div>
        <div className="intro-layer" style={{ right: 0, top: s.height / 2 - 50 }} aria-hidden="true">
          <FadeAnimation direction="left" delay={1.5} duration={500}>
            <ScaleAnimation delay={1.5} duration={400}>
              <div className="intro-table">
                <img src={assetUrl('assets/images/PresentTable.png')} alt="" />
              </div>
            </ScaleAnimation>
          </FadeAnimation>
        </div>
        <div className="intro-front">
          <IntroCarousel
            label="Introduction"
            slides={INTRO_SLIDES.map((slide) => (
              <>
                <div className="intro-slide-image" style={{ top: s.height / 2 - 160 }}>
                  <FadeAnimation direction="top" delay={1.8} duration={500}>
                    <BounceImage image={slide.image} />
                  </FadeAnimation>
                </div>
                <div className="intro-slide-text">
                  <h2 style={{ color: theme.colorGrey1 }}>{slide.heading}</h2>
                  <p style={{ color: theme.colorGrey21 }}>{slide.description}</p>
                </div>
              </>
            ))}
          />
          <div className="intro-buttons">
            <FadeAnimation direction="left" delay={1} duration={500}>
              <LoaderButton
                id="intro_create_account"
                label="Create an Account"
                height={80}
                style={opposite.getLoaderButtonStyle()}
                textStyle={{ ...opposite.generalText, color: opposite.colorGrey1, fontSize: 16, fontWeight: 500 }}
                onPressed={proceed}
              />
            </FadeAnimation>
            <FadeAnimation direction="left" delay={1.2} duration={500}>
              <button type="button" className="intro-login" onClick={proceed}>
                Login to account
              </button>
            </FadeAnimation>
          </div>
        </div>
      </main>
    </BrontavelLayout>
  );
}

export default IntroPage;
