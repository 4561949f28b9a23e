import { isRouteErrorResponse, useNavigate, useRouteError } from 'react-router';
import { useReleaseFirstFrame } from './page_stack';
import styles from './router_error_page.module.css';

/** Shown for a path that matches no route, or a page that failed to build. */
export function RouterErrorPage() {
  const error = useRouteError();
  const navigate = useNavigate();
  useReleaseFirstFrame(true);
  const notFound = isRouteErrorResponse(error) && error.status === 404;
  return (
    <main className={styles.page}>
      <p className={styles.code}>{notFound ? '404' : '出错了'}</p>
      <p className={styles.text}>{notFound ? '页面不存在' : '页面加载失败，请返回首页重试'}</p>
      <button type="button" className={styles.button} onClick={() => void navigate('/', { replace: true })}>
        返回首页
      </button>
    </main>
  );
}
