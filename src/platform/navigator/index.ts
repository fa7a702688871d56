export {
  Route,
  DEFAULT_DURATION_MS,
  pageRoute,
  slideFromBottom,
  slideFromRight,
  fadeRoute,
  noTransition,
  withName,
  type Transition,
  type RouteKind,
  type ModalRole,
  type RouteSettings,
  type RouteArgumentsMap,
  type RouteName,
  type RouteArgs,
  type RouteBuilder,
  type RouteOptions,
  type SheetOptions,
} from './Route';
export {
  GlobalKey,
  NavigatorState,
  type NavigatorObserver,
  type RouteEntry,
  type RoutePhase,
  type RouteFactory,
  type SystemBackOutcome,
} from './NavigatorState';
export { RouteObserver, type RouteAware } from './RouteObserver';
export { NavigatorRoot, type NavigatorRootProps } from './NavigatorRoot';
export { showModalBottomSheet, showDialog, type ModalBottomSheetOptions, type DialogOptions } from './modal';
export {
  useNavigator,
  useRoute,
  useRouteResultPop,
  useRouteAware,
  usePopScope,
  NavigatorContext,
  RouteContext,
} from './hooks';
export { systemNavigatorPop } from './history';
