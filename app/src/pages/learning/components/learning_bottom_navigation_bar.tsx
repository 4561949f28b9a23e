/*
 * Draws the practice and data buttons of the bottom bar from one small table of page, label, icon
 * and action. The bar keeps no state: the parent passes in the current page and the two callbacks,
 * and a tap gives a heavy haptic before it calls the matching one.
 */
import { getHaptics } from '../../../platform/haptics';
import { BottomNavPage } from '../../main_tab';
import { SimpleScaleButton } from './simple_scale_button';
import styles from './learning_bottom_navigation_bar.module.css';

interface LearningBottomNavigationBarProps {
  currentPage: BottomNavPage;
  onPractice: () => void;
  onData: () => void;
}

function HeadsetIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
      <path d="M4 15a2 2 0 0 1 2-2h1v7H6a2 2 0 0 1-2-2z" />
      <path d="M20 15a2 2 0 0 0-2-2h-1v7h1a2 2 0 0 0 2-2z" />
    </svg>
  );
}

function BarChartIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <path d="M6 20v-6M12 20V5M18 20v-9" />
    </svg>
  );
}

/** Two round buttons, practice and data; the current page's icon is drawn at full strength. */
export function LearningBottomNavigationBar({ currentPage, onPractice, onData }: LearningBottomNavigationBarProps) {
  // Wraps an action into a tap handler. The haptic's promise is not awaited, so the action runs
  // within the same tap however long the vibration takes.
  const tap = (action: () => void) => () => {
    void getHaptics().impact('heavy');
    action();
  };
  // The array order is the order of the buttons in the document, and `page` serves both as React
  // key and as the value compared with `currentPage`.
  const items = [
    { page: BottomNavPage.practice, label: '练习', icon: <HeadsetIcon />, action: onPractice },
    { page: BottomNavPage.data, label: '数据', icon: <BarChartIcon />, action: onData },
  ];
  return (
    <nav className={styles.bar} aria-label="主导航">
      {items.map((item) => (
        <SimpleScaleButton key={item.page} onTap={tap(item.action)} scale={0.9} ariaLabel={item.label}>
          <span className={styles.circle} data-current={item.page === currentPage} aria-current={item.page === currentPage ? 'page' : undefined}>
            {item.icon}
          </span>
        </SimpleScaleButton>
      ))}
    </nav>
  );
}
