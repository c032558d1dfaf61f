// The list that the picture viewer's library gets on the web: the toolkit's own, which also
// reports the end of a swipe. The library learns which picture is shown
// only from the end of a scroll's momentum, which a browser never reports; every scroll
// report, the last one at rest included, carries the same position, so it serves.
import { forwardRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, VirtualizedList } from 'react-native';

type Props = React.ComponentProps<typeof VirtualizedList>;
type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

const SwipeReportingList = forwardRef<VirtualizedList<unknown>, Props>(
  function SwipeReportingList(props, ref) {
    const { onScroll, onMomentumScrollEnd } = props;
    return (
      <VirtualizedList
        {...props}
        ref={ref}
        scrollEventThrottle={50}
        onScroll={(event: ScrollEvent) => {
          onScroll?.(event);
          onMomentumScrollEnd?.(event);
        }}
      />
    );
  },
);

export default SwipeReportingList;
