import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Props of NoticePage. */
export interface NoticePageProps {
  /** The heading, already translated. */
  title: string;
  /** What happened, already translated; read out as an alert. */
  message: string;
  /** Paint the page's own background over whatever lies below it (a page of the stack). */
  opaque?: boolean;
  /** The way on, below the message (a button), if any. */
  children?: ReactNode;
}

/** A whole page that tells the user something went wrong: the app's mark, a heading, the message. */
export function NoticePage({ title, message, opaque = false, children }: NoticePageProps) {
  return (
    <Box
      component="main"
      sx={{
        ...(opaque ? { height: '100%', bgcolor: 'background.default' } : {}),
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 4,
        textAlign: 'center',
      }}
    >
      <Box sx={{ maxWidth: 340, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Box component="img" src={`${import.meta.env.BASE_URL}favicon.svg`} alt="" sx={{ width: 72, height: 72 }} />
        <Typography component="h1" variant="h5" color="primary" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        <Typography role="alert" sx={{ fontSize: 15, color: 'text.secondary' }}>
          {message}
        </Typography>
        {children}
      </Box>
    </Box>
  );
}
