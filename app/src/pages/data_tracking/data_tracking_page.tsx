import { useNavigate } from 'react-router';
import { PlaceholderPage } from '../placeholder_page';
import { SimpleScaleButton } from '../learning/components/simple_scale_button';
import styles from './data_tracking_page.module.css';

export function DataTrackingPage() {
  const navigate = useNavigate();
  return (
    <PlaceholderPage title="学习数据">
      <SimpleScaleButton onTap={() => void navigate('/about')} scale={0.9} decoration={{}} className={styles.aboutChip}>
        <span className={styles.aboutLabel}>
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
            <circle cx="12" cy="12" r="9" />
            <path d="M12 11v6M12 7.5v.01" />
          </svg>
          关于本应用
        </span>
      </SimpleScaleButton>
    </PlaceholderPage>
  );
}
