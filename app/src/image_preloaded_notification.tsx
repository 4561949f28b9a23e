import { createContext, useCallback, useContext, type ReactNode } from 'react';

/**
 * Sent up the view tree once the launch images are ready; the root then shows the first frame.
 * Pages send it with the function from {@link useImagePreloadedNotification}.
 */
export class ImagePreloadedNotification {}

type Dispatch = (notification: ImagePreloadedNotification) => void;

const ListenerContext = createContext<Dispatch | undefined>(undefined);

export function ImagePreloadedNotificationListener({
  onNotification,
  children,
}: {
  onNotification: Dispatch;
  children?: ReactNode;
}) {
  return <ListenerContext.Provider value={onNotification}>{children}</ListenerContext.Provider>;
}

/** Returns the function that sends an {@link ImagePreloadedNotification} to the nearest listener. */
export function useImagePreloadedNotification(): () => void {
  const dispatch = useContext(ListenerContext);
  return useCallback(() => dispatch?.(new ImagePreloadedNotification()), [dispatch]);
}
