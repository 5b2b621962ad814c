import type { ReactNode } from "react";
import styles from "./tutorial-page-layout.module.css";

export interface TutorialPageLayoutProps {
  readonly title: string;
  /** The page's own content, below the title. */
  readonly children: ReactNode;
  /** Share the leftover height evenly around the children (the default). */
  readonly evenSpacing?: boolean;
  readonly contentClassName?: string;
}

/** What every tutorial page shares: the centred title and the content area beneath it. */
export function TutorialPageLayout(props: TutorialPageLayoutProps): ReactNode {
  const { title, children, evenSpacing = true, contentClassName } = props;
  const contentClass = [styles.content, evenSpacing && styles.even, contentClassName]
    .filter(Boolean)
    .join(" ");
  return (
    <section className={styles.page} aria-label={title}>
      <h2 className={styles.title}>{title}</h2>
      <div className={contentClass}>{children}</div>
    </section>
  );
}
