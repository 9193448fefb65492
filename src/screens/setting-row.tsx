import { createContext, useContext, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Id of the label of the enclosing SettingRow, so that its control can name itself after it. */
const SettingRowLabelContext = createContext<string | undefined>(undefined);

/** The id of the enclosing row's label element, for `aria-labelledby`; undefined outside a row. */
export function useSettingRowLabelId(): string | undefined {
  return useContext(SettingRowLabelContext);
}

/** Props of SettingRow. */
export interface SettingRowProps {
  /** The label (already translated); a text is drawn at size 13, any other node as given. */
  label: ReactNode;
  /** The control at the trailing end. */
  children?: ReactNode;
}

/**
 * One settings row: the label on the leading side, the control on the trailing side. The row is a
 * group named by its label, and controls inside take their accessible name from the label through
 * `useSettingRowLabelId`.
 */
export function SettingRow({ label, children }: SettingRowProps) {
  const labelId = useId();
  return (
    <SettingRowLabelContext.Provider value={labelId}>
      <Box
        role="group"
        aria-labelledby={labelId}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minHeight: 52, px: 2, py: 0.5 }}
      >
        <Box id={labelId} sx={{ flex: 1, minWidth: 0 }}>
          {typeof label === 'string' ? (
            <Typography component="span" sx={{ fontSize: 13, lineHeight: 1.3, display: 'block' }}>
              {label}
            </Typography>
          ) : (
            label
          )}
        </Box>
        <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{children}</Box>
      </Box>
    </SettingRowLabelContext.Provider>
  );
}
