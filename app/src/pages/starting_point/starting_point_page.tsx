/*
 * Loads a list of starting points, draws a card for each, and carries a tapped choice through to
 * the main tab. The outer component creates and disposes the provider, while the view reads
 * loading, error and options from it. A choice is stored through the provider first, then the
 * playback state is cleared, and only then does the page navigate. Scroll position is local state
 * that moves the header and fills in the back button.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useNotifier, useService } from '../../app_scope';
import { assetUrl } from '../../platform/assets';
import { BackgroundPlaybackProvider } from '../../providers/background_playback_provider';
import { StartingPointProvider } from '../../providers/starting_point_options_provider';
import { StartingPointService } from '../../services/starting_point_service';
import { debugLog } from '../../utils/app_logger';
import { useMountedRef } from '../components/use_mounted_ref';
import { BackButton } from './back_button';
import { useLoginSheet } from '../learning/components/login/login_sheet';
import { StartingPointCard } from './starting_point_card';
import styles from './starting_point_page.module.css';

/** The server's ready-made starting points; `fromLearning` is the reset mode. */
export function StartingPointPage({ fromLearning }: { fromLearning: boolean }) {
  const startingPointService = useService(StartingPointService);
  // The initialiser function runs on the first render only, so re-renders keep the same provider
  // and its loaded options. A later change of `fromLearning` does not reach it.
  const [provider] = useState(() => new StartingPointProvider(fromLearning, startingPointService));
  useEffect(() => () => provider.dispose(), [provider]);
  return <StartingPointView provider={provider} isFromLearning={fromLearning} />;
}

/**
 * Takes its provider from outside and does not dispose it; that stays with whoever created it.
 */
export function StartingPointView({ provider, isFromLearning }: { provider: StartingPointProvider; isFromLearning: boolean }) {
  useNotifier(provider);
  const learningFlow = useService(BackgroundPlaybackProvider);
  const navigate = useNavigate();
  const mounted = useMountedRef();
  const loginSheet = useLoginSheet();
  // Drives the header parallax as well as the back button: at an offset of 200 the header has
  // moved up by 60 px.
  const [scrollOffset, setScrollOffset] = useState(0);

  useEffect(() => {
    void provider.loadStartingPoints();
  }, [provider]);

  // Errors are logged and not rethrown, so the promise handed to the card resolves on failure too.
  const onOptionSelected = async (range: string) => {
    try {
      // A false result ends the selection here, with the playback state uncleared and the page
      // still open.
      if (!(await provider.setStartingPoint(range)) || !mounted.current) return;
      await learningFlow.clearAllState();
      // Clearing is asynchronous, so the page may have been left meanwhile; the second check
      // avoids navigating from a page that is gone.
      if (mounted.current) await navigate('/main-tab', { replace: true });
    } catch (error) {
      debugLog(`选择起始点时发生错误: ${String(error)}`);
      debugLog(`错误堆栈: ${error instanceof Error ? error.stack : ''}`);
    }
  };

  // Transparent up to an offset of 100, then rising with the scroll: 150 gives 0.5, and from 170
  // on it stays at 0.7.
  const backFill = scrollOffset < 100 ? 0 : Math.min((scrollOffset - 100) / 100, 0.7);
  const options = provider.options;

  return (
    <main className={styles.page}>
      <div className={styles.header} style={{ transform: `translateY(${-0.3 * scrollOffset}px)` }} aria-hidden>
        <img className={styles.headerImage} src={assetUrl('assets/background/bg_starting_point.png')} alt="" />
      </div>
      <div className={styles.scroller} onScroll={(event) => setScrollOffset(event.currentTarget.scrollTop)}>
        <div className={styles.intro}>
          {isFromLearning ? (
            <h1 className={styles.title}>
              重新选择起始点，
              <br />
              会覆盖原进度
            </h1>
          ) : (
            <>
              <h1 className={styles.title}>
                根据词汇水平
                <br />
                选择练习起始点
              </h1>
              <button type="button" className={styles.loginPill} onClick={loginSheet.show}>
                老用户点此登录
                <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden>
                  <path fill="none" stroke="currentColor" strokeWidth="2.5" strokeLinecap="round" strokeLinejoin="round" d="M9 5l7 7-7 7" />
                </svg>
              </button>
            </>
          )}
        </div>
        <section className={styles.sheet}>
          <p className={styles.sheetHeading}>下方档位按照单词使用频率从高到低排列</p>
          {provider.error !== undefined && (
            <div className={styles.error} role="alert">
              <p>{provider.error}</p>
              <button type="button" className={styles.retry} onClick={() => void provider.loadStartingPoints()}>
                重试
              </button>
            </div>
          )}
          {!provider.isLoading &&
            options?.map((option) => (
              <StartingPointCard key={option.range} option={option} onOptionSelected={() => onOptionSelected(option.range)} />
            ))}
        </section>
      </div>
      {isFromLearning && (
        <BackButton className={styles.back} size={44} fillOpacity={backFill} onTap={() => void navigate(-1)} />
      )}
      {loginSheet.element}
    </main>
  );
}
