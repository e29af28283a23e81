// On the phone a view's layout arrives from the native layout pass, which has
// already been done: the list takes it as it comes and holds nothing back.
import { createContext } from 'react';
import type { CellRendererProps, ScrollViewProps } from 'react-native';

import { watched, type Watched } from '../lib/watched';

/** Whether the list sits at its end while its newest cell grows. */
export const LayoutHold = createContext<Watched<boolean>>(watched(false));

/** The list's cell, where it differs from the default one. */
export const heldCell: ((props: CellRendererProps<unknown>) => React.ReactElement) | undefined = undefined;

/** The list's scrolling area, where it differs from the default one. */
export const heldScroll: ((props: ScrollViewProps) => React.ReactElement<ScrollViewProps>) | undefined = undefined;
