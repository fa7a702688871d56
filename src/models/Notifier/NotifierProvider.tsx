import { createContext, useContext, useState, type ReactNode } from 'react';
import { Notifier } from '@/models/Notifier/Notifier';
import { ButtonNotifier } from '@/models/Notifier/ButtonNotifier';

interface Notifiers {
  notifier: Notifier;
  buttonNotifier: ButtonNotifier;
}

const NotifierContext = createContext<Notifiers | null>(null);

/** Creates both notifiers once for the whole tree (tests may hand in their own). */
export function NotifierProvider(props: {
  children?: ReactNode;
  notifier?: Notifier;
  buttonNotifier?: ButtonNotifier;
}) {
  const [value] = useState<Notifiers>(() => ({
    notifier: props.notifier ?? new Notifier(),
    buttonNotifier: props.buttonNotifier ?? new ButtonNotifier(),
  }));
  return <NotifierContext.Provider value={value}>{props.children}</NotifierContext.Provider>;
}

function useNotifiers(): Notifiers {
  const value = useContext(NotifierContext);
  if (!value) throw new Error('useNotifier/useButtonNotifier need a <NotifierProvider> above them');
  return value;
}

/** The app's `Notifier`, without listening; pair with useListenable/useSelector to rebuild. */
export function useNotifier(): Notifier {
  return useNotifiers().notifier;
}

/** The app's `ButtonNotifier`, without listening. */
export function useButtonNotifier(): ButtonNotifier {
  return useNotifiers().buttonNotifier;
}
