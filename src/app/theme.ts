import { createTheme } from '@mui/material/styles';

/** The app's Material theme: light, indigo primary, orange secondary, red error. */
export const inkveilTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: '#3F51B5' },
    secondary: { main: '#FF9800' },
    error: { main: '#F44336' },
  },
});
