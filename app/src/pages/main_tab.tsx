import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import { ValueNotifier } from '../utils/change_notifier';
import { LearningPage } from './learning/learning_page';
import { LearningBottomNavigationBar } from './learning/components/learning_bottom_navigation_bar';
import { useMountedRef } from './components/use_mounted_ref';
import styles from './main_tab.module.css';

// The statistics tab is not on the first screen: it loads as its own chunk.
const DataTrackingPage = lazy(async () => ({ default: (await import('./data_tracking/data_tracking_page')).DataTrackingPage }));

export enum BottomNavPage {
  practice = 'practice',
  data = 'data',
}

// Counters rather than toggled flags: every change is a distinct value, so two quick changes
// never cancel out for a listener that compares values.
/** Changes after the frame in which the statistics tab became visible. */
export const dataPageRebuildNotifier = new ValueNotifier(0);
/** Changes when the learning tab is chosen while the statistics tab is shown. */
export const dataPagePauseNotifier = new ValueNotifier(0);

let _lastCalendarKey = 0;
/** A fresh key each time the statistics tab is chosen; the calendar is built under it. */
export const calendarKeyNotifier = new ValueNotifier(`calendar-${_lastCalendarKey}`);

function freshCalendarKey(): string {
  _lastCalendarKey += 1;
  return `calendar-${_lastCalendarKey}`;
}

/** The learning page and the statistics page, both kept alive, under one bottom bar. */
export function MainTabPage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const indexRef = useRef(0);
  const mounted = useMountedRef();

  const showData = useCallback(() => {
    if (indexRef.current === 1) return;
    indexRef.current = 1;
    setCurrentIndex(1);
    calendarKeyNotifier.value = freshCalendarKey();
    requestAnimationFrame(() => {
      dataPageRebuildNotifier.value += 1;
    });
  }, []);

  const showPractice = useCallback(() => {
    if (indexRef.current === 0) return;
    indexRef.current = 0;
    dataPagePauseNotifier.value += 1;
    setTimeout(() => {
      if (mounted.current) setCurrentIndex(0);
    }, 0);
  }, [mounted]);

  const pages = [
    <LearningPage key="practice" />,
    <Suspense key="data" fallback={null}>
      <DataTrackingPage />
    </Suspense>,
  ];
  return (
    <div className={styles.page}>
      {pages.map((page, index) => (
        <div key={index} className={styles.tab} hidden={index !== currentIndex} data-tab={index === 0 ? 'practice' : 'data'}>
          {page}
        </div>
      ))}
      <div className={styles.bar}>
        <LearningBottomNavigationBar
          currentPage={currentIndex === 0 ? BottomNavPage.practice : BottomNavPage.data}
          onPractice={showPractice}
          onData={showData}
        />
      </div>
    </div>
  );
}
