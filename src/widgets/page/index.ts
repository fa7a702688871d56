export { usePageRequests, isCancel, type PageRequests, type RequestOutcome, type PageCallbacks, type PageRequestOptions } from './usePageRequests';
export { usePageData, messageOf, type PageView, type PageStatus, type Loaded, type PageDataOptions } from './usePageData';
export { PageStateView, type PageStateViewProps } from './PageStateView';
export { SafeRows, type SafeRowsProps } from './SafeRows';
export { ShimmerList, ShimmerBox, type ShimmerListProps } from './Shimmer';
export { NothingFound, type NothingFoundProps } from './NothingFound';
