import type { Ref } from 'react';
import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

import { palette } from '../theme';

export interface PullToRefreshScrollProps extends Omit<ScrollViewProps, 'refreshControl'> {
  /** Shows the refresh indicator while true. */
  refreshing: boolean;
  /** Runs when the user pulls the page down from its top and lets go. */
  onRefresh: () => void;
  /** The scroll view itself, for a list that renders its items in this one. */
  ref?: Ref<ScrollView>;
}

/** A scroll view that can always be pulled down to refresh, even when its content is short. */
export function PullToRefreshScroll({ refreshing, onRefresh, ...props }: PullToRefreshScrollProps) {
  return (
    <ScrollView
      alwaysBounceVertical
      {...props}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={palette.brand}
          colors={[palette.brand]}
        />
      }
    />
  );
}
