export {
  LightSource,
  NEUMORPHIC_DEFAULTS,
  fade,
  neumorphicBoxShadow,
  neumorphicCss,
  readNeumorphicStyle,
  type NeumorphicBorder,
  type NeumorphicBoxShape,
  type NeumorphicCssStyle,
  type NeumorphicShape,
  type NeumorphicStyleLike,
  type NeumorphicStyleAttrs,
} from '@/platform/neumorphic/style';
export {
  Neumorphic,
  NeumorphicApp,
  NeumorphicButton,
  type NeumorphicButtonProps,
  type NeumorphicProps,
  type Spacing,
} from '@/platform/neumorphic/Neumorphic';
