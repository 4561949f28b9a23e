import type { ReactNode } from 'react';
import styles from './placeholder_page.module.css';

/** A page that is still to come: its title, and anything the flow needs to go on. */
export function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <main className={styles.page}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.note}>即将开放，敬请期待</p>
      {children}
    </main>
  );
}
