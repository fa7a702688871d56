// Shows one of a page's four states on purpose: loading, data, empty or error.
import type { ReactNode } from 'react';
import '@/widgets/widgets.css';
import type { PageView } from '@/widgets/page/usePageData';
import { NothingFound } from '@/widgets/page/NothingFound';
import { ShimmerList } from '@/widgets/page/Shimmer';

export interface PageStateViewProps<T> {
  view: Pick<PageView<T>, 'status' | 'data' | 'error'>;
  /** The loading placeholder; shimmer rows unless the page names another. */
  loading?: ReactNode;
  /** The empty view: the page's picture and text. */
  empty: ReactNode;
  /** The error view; by default the error text over a plain "nothing found". */
  error?: (message: string) => ReactNode;
  children: (data: T) => ReactNode;
}

export function PageStateView<T>({ view, loading, empty, error, children }: PageStateViewProps<T>): ReactNode {
  switch (view.status) {
    case 'loading':
      return loading ?? <ShimmerList />;
    case 'empty':
      return empty;
    case 'error': {
      const message = view.error ?? '';
      return error ? error(message) : <NothingFound role="alert" title={message} />;
    }
    case 'data':
      return children(view.data as T);
  }
}
