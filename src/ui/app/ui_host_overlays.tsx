// MUI rendering of what the home controller asks of the screen: question dialogs, the text
// dialog, the progress dialog, bottom sheets and snack bars.

import CloseIcon from '@mui/icons-material/Close';
import ImageIcon from '@mui/icons-material/Image';
import TableChartIcon from '@mui/icons-material/TableChart';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { argbToCss } from '../wavelength_color.js';
import {
  destructiveActionColor,
  destructiveActionTextColor,
  type ActionStyle,
  type BottomSheetIcon,
} from '../home_page/controller/ui_host.js';
import type { Overlay, ReactUiHost } from './react_ui_host.js';

function actionButton(label: string, style: ActionStyle, onClick: () => void): ReactElement {
  if (style === 'plain') {
    return (
      <Button key={label} onClick={onClick}>
        {label}
      </Button>
    );
  }
  const sx =
    style === 'destructive'
      ? {
          bgcolor: argbToCss(destructiveActionColor),
          color: argbToCss(destructiveActionTextColor),
          '&:hover': { bgcolor: argbToCss(destructiveActionColor), filter: 'brightness(1.1)' },
        }
      : undefined;
  return (
    <Button key={label} variant="contained" onClick={onClick} sx={sx}>
      {label}
    </Button>
  );
}

function ChoiceDialogView({ overlay }: { overlay: Extract<Overlay, { kind: 'choice' }> }): ReactElement {
  const { spec } = overlay;
  return (
    <Dialog open onClose={() => overlay.close(undefined)} aria-labelledby={`dlg-${overlay.id}`}>
      <DialogTitle id={`dlg-${overlay.id}`}>{spec.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{spec.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {spec.actions.map((a) => actionButton(a.label, a.style, () => overlay.close(a.value)))}
      </DialogActions>
    </Dialog>
  );
}

function TextDialogView({ overlay }: { overlay: Extract<Overlay, { kind: 'text' }> }): ReactElement {
  const { spec } = overlay;
  const field = spec.field;
  const text = useSyncExternalStore(field.subscribe.bind(field), () => field.text);
  const finish = (result: 'none' | 'empty' | 'field') =>
    overlay.close(result === 'none' ? undefined : result === 'empty' ? '' : field.text);
  return (
    <Dialog open onClose={() => overlay.close(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{spec.title}</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(e) => {
            // Line breaks have no place in a one-line description; the counter counts characters.
            field.text = e.target.value.replace(/[\r\n]+/g, ' ').slice(0, spec.maxLength);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              finish('field');
            }
          }}
          placeholder={spec.hint}
          variant={spec.outlined ? 'outlined' : 'standard'}
          autoFocus={spec.autofocus}
          multiline
          maxRows={spec.maxLines}
          fullWidth
          margin="dense"
          helperText={`${text.length}/${spec.maxLength}`}
          slotProps={{
            htmlInput: { maxLength: spec.maxLength, enterKeyHint: spec.keyboardAction },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
        />
      </DialogContent>
      <DialogActions>
        {spec.actions.map((a) => actionButton(a.label, a.style, () => finish(a.result)))}
      </DialogActions>
    </Dialog>
  );
}

function ProgressDialogView({ overlay }: { overlay: Extract<Overlay, { kind: 'progress' }> }): ReactElement {
  const notifier = overlay.spec.text;
  const text = useSyncExternalStore(notifier.subscribe.bind(notifier), () => notifier.value);
  // Neither a tap outside nor Escape closes it: the download closes it when it ends.
  return (
    <Dialog open>
      <DialogTitle>{overlay.spec.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={20} />
          <Typography data-testid="progress-text">{text}</Typography>
        </Box>
      </DialogContent>
    </Dialog>
  );
}

const sheetIcons: Record<BottomSheetIcon, ReactElement> = {
  table: <TableChartIcon />,
  image: <ImageIcon />,
  close: <CloseIcon />,
};

function BottomSheetView({ overlay }: { overlay: Extract<Overlay, { kind: 'sheet' }> }): ReactElement {
  return (
    <Drawer anchor="bottom" open onClose={() => overlay.close(undefined)}>
      <List sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        {overlay.spec.entries.map((entry, i) => {
          if (entry.kind === 'gap') return <Box key={i} sx={{ height: entry.height }} />;
          if (entry.kind === 'header') {
            return (
              <ListItemText
                key={i}
                sx={{ px: 2, py: 1 }}
                primary={entry.title}
                secondary={entry.subtitle}
                slotProps={{ primary: { sx: { fontWeight: 600 } } }}
              />
            );
          }
          return (
            <ListItemButton key={i} onClick={() => overlay.close(entry.value)}>
              <ListItemIcon>{sheetIcons[entry.icon]}</ListItemIcon>
              <ListItemText primary={entry.title} />
            </ListItemButton>
          );
        })}
      </List>
    </Drawer>
  );
}

function SnackBarView({ host }: { host: ReactUiHost }): ReactElement | null {
  const { snackBar } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  const [closing, setClosing] = useState<number | undefined>(undefined);
  if (!snackBar) return null;
  return (
    <Snackbar
      key={snackBar.id}
      open={closing !== snackBar.id}
      message={snackBar.text}
      autoHideDuration={snackBar.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setClosing(snackBar.id);
      }}
      slotProps={{ transition: { onExited: () => host.snackBarClosed(snackBar.id) } }}
    />
  );
}

/** Subscribes to the UiHost itself, so a redraw of the screen leaves it alone. */
export const UiHostOverlays = memo(function UiHostOverlays({ host }: { host: ReactUiHost }): ReactElement {
  const { overlays } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <>
      {overlays.map((o) => {
        switch (o.kind) {
          case 'choice':
            return <ChoiceDialogView key={o.id} overlay={o} />;
          case 'text':
            return <TextDialogView key={o.id} overlay={o} />;
          case 'progress':
            return <ProgressDialogView key={o.id} overlay={o} />;
          case 'sheet':
            return <BottomSheetView key={o.id} overlay={o} />;
        }
      })}
      <SnackBarView host={host} />
    </>
  );
});
