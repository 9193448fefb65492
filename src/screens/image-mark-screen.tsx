import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { Icon } from '../app/icon.tsx';
import type { CommonConfig } from '../model/common-config.ts';

/** Props of ImageMarkScreen. */
export interface ImageMarkScreenProps {
  /** The general settings as the home screen last read them. */
  activeCommonConfig: CommonConfig;
}

/** The image watermark tab. Logo watermarks are not in this version: the page says they are coming. */
export function ImageMarkScreen(_props: ImageMarkScreenProps) {
  const { t } = useTranslation();
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 4,
        textAlign: 'center',
        color: 'text.secondary',
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: 'grey.100',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon codePoint={0xf120} size={48} color="#9E9E9E" />
      </Box>
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, color: 'text.primary' }}>
        {t('ユーザー画像')}
      </Typography>
      <Typography sx={{ fontSize: 14, maxWidth: 300 }}>{t('ComingSoonImageTab')}</Typography>
    </Box>
  );
}
