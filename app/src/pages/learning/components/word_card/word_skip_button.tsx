/*
 * Renders the control that blocks the current word and keeps a toast up until the wait for another
 * material ends. A tap raises the flag and starts listening before it checks the network and asks
 * the controller to skip. Success, failure and timeout all end in one finishing function that
 * clears the toast, the listener and the flag.
 */
import { useEffect, useRef } from 'react';
import { useBrightness, useNotifier } from '../../../../app_scope';
import { getHaptics } from '../../../../platform/haptics';
import { Toast } from '../../../../utils/toast';
import { whenPlayingOrFailed } from '../../wait_for_new_material';
import { SimpleScaleButton } from '../simple_scale_button';
import { useController } from '../../use_controller';
import { useFlag } from './word_controls';
import { useMountedRef } from '../../../components/use_mounted_ref';
import styles from './word_card.module.css';

/** Blocks the word for good; its toast stays until a different material plays. */
export function WordSkipButton() {
  const controller = useNotifier(useController());
  const isDark = useBrightness() === 'dark';
  const [skipping, setSkipping] = useFlag(false);
  const blocking = useRef<string | undefined>(undefined);
  const stopListening = useRef<(() => void) | undefined>(undefined);
  const shown = useMountedRef();

  useEffect(() => () => stopListening.current?.(), []);

  // The toast and the listener live outside this component, so they are dealt with before the
  // mounted check.
  const finish = () => {
    Toast.dismiss();
    stopListening.current?.();
    stopListening.current = undefined;
    if (!shown.current) return;
    blocking.current = undefined;
    setSkipping(false);
  };

  const onTap = async () => {
    if (skipping.current || controller.isLoading || !controller.currentMaterial) return;
    // Taken before skipping, because the controller's current material changes while the wait goes
    // on.
    blocking.current = controller.currentMaterial.id;
    // Raised before the first await, so a second tap during the network check is turned away.
    setSkipping(true);
    Toast.show('已屏蔽该词，正在加载新词', { duration: Toast.untilDismissed });
    // Listening begins before the skip so that a quick change of material isn't missed; an earlier
    // wait is dropped first.
    stopListening.current?.();
    // Waits for a different material to play; a failure or the safety limit also ends it.
    stopListening.current = whenPlayingOrFailed(controller, finish, () => {
      const material = controller.currentMaterial;
      return material !== undefined && material.id !== blocking.current;
    });
    if (await controller.checkNetworkStatus()) {
      await controller.skipCurrentWord();
    } else {
      controller.setError(controller.formatErrorMessage('网络不佳，请检查网络后重试'));
      // No skip was requested, so no new material is coming and the wait is ended here.
      finish();
    }
  };

  // Also dims the icon below: disabled, it has opacity 0.4 in light mode and 0.6 × 0.4 = 0.24 in
  // dark mode.
  const enabled = !controller.isLoading && controller.currentMaterial !== undefined && !skipping.current;
  return (
    <div className={styles.skip}>
      <SimpleScaleButton onTap={() => void onTap()} onTapDown={() => void getHaptics().impact('medium')} enabled={enabled} scale={0.8} ariaLabel="屏蔽该词">
        <img
          src={isDark ? '/assets/icon/skip_icon_dark.svg' : '/assets/icon/skip_icon_light.svg'}
          alt=""
          draggable={false}
          style={{ opacity: (isDark ? 0.6 : 1) * (enabled ? 1 : 0.4) }}
        />
      </SimpleScaleButton>
    </div>
  );
}
