/*
 * Shows the login card over a page and runs its opening, dragging, closing and hand-over to the
 * next page. `useLoginSheet` creates one `LoginProvider` per page on the first `show` and renders
 * `LoginSheet` while shown. Within the sheet a single motion value, `open`, runs from 0 (hidden)
 * to 1 (fully up) and drives both the card's offset and the scrim's opacity. The `closing` flag
 * marks the point of no return: once set, drags and further close calls are ignored.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { animate, motion, useMotionValue, useTransform } from 'motion/react';
import { useBrightness, useNotifier, useService } from '../../../../app_scope';
import { AppTheme } from '../../../../constants/app_theme';
import { BackgroundPlaybackProvider } from '../../../../providers/background_playback_provider';
import { LoginProvider } from '../../../../providers/login_provider';
import { SignInSession } from '../../../../providers/sign_in';
import { AuthService } from '../../../../services/auth_service';
import { UserPreferenceService } from '../../../../services/user_preference_service';
import { useMountedRef } from '../../../components/use_mounted_ref';
import { PhoneInputSection, VerificationSection } from './login_sections';
import styles from './login_sheet.module.css';

const SLIDE_S = 0.3;
const DRAG_DISTANCE = 200;
/**
 * Releasing below this fraction closes the sheet. With a drag distance of 200, pulling down 50 px
 * leaves 0.75 and closes, while 30 px leaves 0.85 and slides back up.
 */
const CLOSE_BELOW = 0.8;
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Height the on-screen keyboard covers at the bottom of the layout viewport. */
function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // With a window height of 800 and a visual viewport of 500, the inset is 300; if that viewport
  // is also shifted down by 40, it is 260. The lower bound keeps the card from being placed below
  // the screen edge.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * Scroll matters as well as resize, because `offsetTop` can change while the height stays the
 * same. Being defined at module level keeps the function's identity stable, so
 * `useSyncExternalStore` doesn't resubscribe on every render.
 */
function subscribeToViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

interface LoginSheetProps {
  provider: LoginProvider;
  /** The sheet has finished closing and is to be removed. */
  onClosed: () => void;
}

/** The login card at the bottom of the screen, above the keyboard; drag down or tap beside to close. */
export function LoginSheet({ provider, onClosed }: LoginSheetProps) {
  useNotifier(provider);
  const brightness = useBrightness();
  const colors = AppTheme.getColors(brightness);
  const navigate = useNavigate();
  const bottom = useSyncExternalStore(subscribeToViewport, keyboardInset);
  const open = useMotionValue(0);
  const y = useTransform(open, (value) => `${(1 - value) * 100}%`);
  const scrim = useTransform(open, (value) => value);
  const closing = useRef(false);
  const mounted = useMountedRef();
  const drag = useRef<{ pointer: number; lastY: number } | undefined>(undefined);

  useEffect(() => {
    const opening = animate(open, 1, { duration: SLIDE_S, ease: easeOutCubic });
    // Stops the slide when the sheet unmounts, so it doesn't go on writing to `open`.
    return () => opening.stop();
  }, [open]);

  // A running login must finish where it started: closing then would switch accounts silently.
  const close = useCallback(() => {
    // `isLoading` is read from the provider at the moment of the call, not from the last render.
    if (closing.current || provider.isLoading) return;
    closing.current = true;
    // The time shrinks with the distance left: a sheet dragged down to 0.5 closes in 0.15 s
    // instead of 0.3 s.
    void animate(open, 0, { duration: SLIDE_S * open.get(), ease: easeOutCubic }).then(() => {
      if (mounted.current) onClosed();
    });
  }, [mounted, onClosed, open, provider]);

  const submit = async () => {
    // A failed check leaves the sheet open for another try. The mounted test comes after the
    // await, since the page may have gone in the meantime.
    if (!(await provider.verifyCode()) || !mounted.current) return;
    // Success skips the slide: the flag blocks any other close, the sheet is removed at once and
    // the route is replaced.
    closing.current = true;
    onClosed();
    void navigate(provider.destination ?? '/main-tab', { replace: true });
  };

  const heading = provider.isPhoneStep ? '登录已有账号，同步学习进度' : `验证码已发送至 ${provider.phoneNumber ?? ''}`;
  return (
    <div className={styles.sheet} role="presentation">
      <motion.div className={styles.scrim} style={{ opacity: scrim }} onClick={close} aria-hidden />
      <motion.div
        className={styles.card}
        role="dialog"
        aria-modal="true"
        aria-label="手机号登录"
        data-brightness={brightness}
        style={{ y, bottom }}
        onClick={(event) => event.stopPropagation()}
        onPointerDown={(event) => {
          // Presses on fields and buttons must not start a drag, because capturing the pointer on
          // the card would take their later pointer events away.
          if ((event.target as HTMLElement).closest('input, button, [role="button"]')) return;
          drag.current = { pointer: event.pointerId, lastY: event.clientY };
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          // Only the pointer that began the drag moves the card, so a second finger has no effect.
          if (drag.current?.pointer !== event.pointerId || closing.current || provider.isLoading) return;
          const delta = event.clientY - drag.current.lastY;
          drag.current.lastY = event.clientY;
          // Each move applies just the step since the last one. Moving down 20 px lowers `open` by
          // 0.1, and the clamp stops the card at either end.
          open.set(Math.min(1, Math.max(0, open.get() - delta / DRAG_DISTANCE)));
        }}
        onPointerUp={(event) => {
          if (drag.current?.pointer !== event.pointerId) return;
          drag.current = undefined;
          if (open.get() < CLOSE_BELOW && !provider.isLoading) close();
          else if (!closing.current) void animate(open, 1, { duration: SLIDE_S * (1 - open.get()), ease: easeOutCubic });
        }}
        onPointerCancel={() => {
          drag.current = undefined;
          // A cancelled gesture never closes the sheet, however far it was dragged; the card
          // slides back up.
          if (!closing.current) void animate(open, 1, { duration: SLIDE_S * (1 - open.get()), ease: easeOutCubic });
        }}
      >
        <span className={styles.handle} aria-hidden />
        <h2 className={styles.heading} style={AppTheme.miSansDemibold(colors.bodyText, 16)}>
          {heading}
        </h2>
        {provider.isPhoneStep ? <PhoneInputSection provider={provider} /> : <VerificationSection provider={provider} onSubmit={() => void submit()} />}
      </motion.div>
    </div>
  );
}

/**
 * The login sheet of one page: `show` opens it, the page renders `element`. Its provider lives
 * as long as the page, so closing and reopening within the countdown returns to the code step.
 */
export function useLoginSheet(): { show: () => void; element: ReactNode } {
  const authService = useService(AuthService);
  const session = useService(SignInSession);
  const userPreferenceService = useService(UserPreferenceService);
  const learningTime = useService(BackgroundPlaybackProvider);
  const provider = useRef<LoginProvider | undefined>(undefined);
  const [shown, setShown] = useState(false);

  // The empty dependency list ties the provider to the page rather than to the sheet, so it is
  // disposed only on unmount.
  useEffect(
    () => () => {
      provider.current?.dispose();
      provider.current = undefined;
    },
    [],
  );

  const show = useCallback(() => {
    // `??=` keeps an existing provider, and with it the number, step and countdown. It is set
    // before `setShown`, so the render that follows finds it in the ref.
    provider.current ??= new LoginProvider({ authService, session, userPreferenceService, learningTime });
    setShown(true);
  }, [authService, session, userPreferenceService, learningTime]);

  const onClosed = useCallback(() => setShown(false), []);
  const element = shown && provider.current ? <LoginSheet provider={provider.current} onClosed={onClosed} /> : null;
  return { show, element };
}
