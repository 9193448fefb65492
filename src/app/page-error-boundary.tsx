import { Component, type ErrorInfo, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import { NoticePage } from './notice-page.tsx';

/** Props of PageErrorBoundary. */
export interface PageErrorBoundaryProps {
  /** Takes the user back to a working home screen (the page stack decides how). */
  onBack(): void;
  children?: ReactNode;
}

/**
 * Catches an error thrown while a page renders: the page is replaced by a message and a button
 * back to the home screen instead of the whole app going blank, and the error goes to the console.
 */
export class PageErrorBoundary extends Component<PageErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A page failed to render.', error, info.componentStack);
  }

  override render(): ReactNode {
    return this.state.failed ? <PageErrorNotice onBack={this.props.onBack} /> : this.props.children;
  }
}

/** What a page that failed shows: the app's mark, what happened, and the way back. */
function PageErrorNotice({ onBack }: { onBack(): void }) {
  const { t } = useTranslation();
  return (
    <NoticePage title={t('PageErrorTitle')} message={t('PageErrorMessage')} opaque>
      <Button variant="contained" disableElevation onClick={onBack} sx={{ mt: 1, textTransform: 'none' }}>
        {t('PageErrorBackBtnTxt')}
      </Button>
    </NoticePage>
  );
}
