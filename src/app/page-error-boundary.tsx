import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';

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
    <Box
      component="main"
      sx={{
        height: '100%',
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ maxWidth: 340, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box component="img" src={`${import.meta.env.BASE_URL}favicon.svg`} alt="" sx={{ width: 72, height: 72 }} />
        <Typography component="h1" variant="h5" color="primary" sx={{ fontWeight: 500 }}>
          {t('PageErrorTitle')}
        </Typography>
        <Typography role="alert" sx={{ fontSize: 15, color: 'text.secondary' }}>
          {t('PageErrorMessage')}
        </Typography>
        <Button variant="contained" disableElevation onClick={onBack} sx={{ mt: 1, textTransform: 'none' }}>
          {t('PageErrorBackBtnTxt')}
        </Button>
      </Box>
    </Box>
  );
}
