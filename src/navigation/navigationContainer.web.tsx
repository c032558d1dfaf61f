// In a browser the library's container adds nothing the app uses (addresses and the Back
// button are handled in browserHistory.web.ts, the document title is left alone, and there is
// no hardware back button) but brings its whole address-parsing machinery into the first
// script. The base container it wraps is enough; it takes the same props.
import {
  BaseNavigationContainer,
  type NavigationContainerProps,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { forwardRef } from 'react';

type Props = NavigationContainerProps & { documentTitle?: { enabled?: boolean } };

export const NavigationContainer = forwardRef<NavigationContainerRef<ParamListBase>, Props>(
  function NavigationContainer({ documentTitle: _documentTitle, ...props }, ref) {
    return <BaseNavigationContainer {...props} ref={ref} />;
  },
);
