import { useRive, type RiveFit } from '@/platform/rive';
import { RiveCanvas } from '@/animations/RiveCanvas';
import { Spinner } from '@/widgets/Spinner';

export interface SimpleRiveAssetProps {
  asset: string;
  fit?: RiveFit;
  /** Blank or none: the file's default artboard. */
  artboard?: string | null;
  /** A timeline animation to play; blank: the default state machine runs instead. */
  animation?: string;
}

/** Plays a Rive file from the app's assets; a small spinner until it is ready (and if it never is). */
export function SimpleRiveAsset({ asset, fit = 'contain', artboard, animation = '' }: SimpleRiveAssetProps) {
  const timeline = animation.trim() !== '';
  const rive = useRive({ src: asset, fit, artboard, animation: timeline ? animation : null });
  return <RiveCanvas rive={rive} placeholder={<Spinner />} interactive={!timeline} />;
}
