// MUI rendering of what the home controller asks of the screen: question dialogs, the text
// dialog, the progress dialog, bottom sheets and snack bars.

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
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Snackbar,
  TextField,
  Typography,
} from '@mui/material';
import { memo, useState, useSyncExternalStore, type ReactElement } from 'react';
import { argbToCss } from '../../drawing/wavelength_color.js';
import {
  destructiveActionColor,
  destructiveActionTextColor,
  type ActionStyle,
  type BottomSheetIcon,
  type ProgressDetail,
} from '../home_page/controller/ui_host.js';
import type { ValueNotifier } from '../home_page/controller/value_notifier.js';
import type { Overlay, ReactUiHost } from './react_ui_host.js';
import { CloseIcon, DescriptionIcon, ImageIcon, TableChartIcon } from '../icons.js';

/**
 * Called as a plain function inside a map, so it sets the key itself; labels must therefore differ
 * within one dialog. A plain action becomes a text button, every other style a filled one.
 */
function actionButton(label: string, style: ActionStyle, onClick: () => void): ReactElement {
  if (style === 'plain') {
    return (
      <Button key={label} onClick={onClick}>
        {label}
      </Button>
    );
  }
  // The hover rule repeats the background because a contained MUI button otherwise switches to its
  // theme's hover colour; the brightness filter gives the feedback instead. Undefined leaves the
  // theme's own colours.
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

/**
 * The dialog is open for as long as it is mounted, and goes when the host drops the overlay.
 * Escape and a tap on the backdrop both close with undefined, whereas an action closes with its
 * own value, so false is a real answer and differs from none. The pre-line style keeps the line
 * breaks of the text.
 */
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

/**
 * The controller owns the text, not React state: typing writes to field.text, and the subscription
 * brings the change back as the field's value. Changes made by other code show up the same way. On
 * input, each run of line breaks becomes one blank before the cut to maxLength, so "a", two line
 * breaks and "b" count as three characters.
 */
function TextDialogView({ overlay }: { overlay: Extract<Overlay, { kind: 'text' }> }): ReactElement {
  const { spec } = overlay;
  const field = spec.field;
  const text = useSyncExternalStore(field.subscribe, () => field.text);
  // Turns an action's result kind into the answer: 'none' gives undefined, 'empty' gives '' and
  // 'field' gives the text. It reads the controller at the moment of the press, not the value
  // captured by the last render.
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
            // The field is multiline so that long text can wrap, which would make Enter insert a
            // line break; preventDefault stops that and Enter submits the text. Shift+Enter is let
            // through, but the change handler turns its break into a blank.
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

/**
 * The caller drives this dialog through the notifiers in its spec: a new value redraws the text
 * without reopening anything. The detail area and the cancel button appear only if the spec has
 * them.
 */
function ProgressDialogView({ overlay }: { overlay: Extract<Overlay, { kind: 'progress' }> }): ReactElement {
  const { text: notifier, detail, cancel } = overlay.spec;
  const text = useSyncExternalStore(notifier.subscribe, () => notifier.value);
  // Never reset: once pressed, the button stays disabled for the life of this dialog. The next
  // progress dialog has another overlay id as key and starts with fresh state.
  const [cancelPressed, setCancelPressed] = useState(false);
  // Neither a tap outside nor Escape closes it: the download closes it when it ends.
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="progress-title">
      <DialogTitle id="progress-title">{overlay.spec.title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={20} />
          <Typography data-testid="progress-text">{text}</Typography>
        </Box>
        {detail && <ProgressDetailView detail={detail} />}
      </DialogContent>
      {cancel && (
        <DialogActions>
          <Button
            disabled={cancelPressed}
            onClick={() => {
              // Disables the button so that a cancellation is requested once. The press only
              // notifies the caller; the dialog stays until its overlay is removed.
              setCancelPressed(true);
              cancel.onPressed();
            }}
          >
            {cancel.label}
          </Button>
        </DialogActions>
      )}
    </Dialog>
  );
}

/**
 * A component of its own because hooks can't be called conditionally and detail may be absent.
 * Updates must assign a new ProgressDetail object: React compares snapshots by identity and would
 * miss a change made in place. Bar labels serve as keys, so they must be unique. A fraction runs
 * from 0 to 1 and is shown in whole percent: 0.256 becomes 26.
 */
function ProgressDetailView({ detail }: { detail: ValueNotifier<ProgressDetail> }): ReactElement {
  const { bars, summary } = useSyncExternalStore(detail.subscribe, () => detail.value);
  return (
    <Box sx={{ mt: 2, display: 'grid', gap: 1 }} data-testid="progress-detail">
      {bars.map((bar) => (
        <Box key={bar.label}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography variant="body2">{bar.label}</Typography>
            <Typography variant="body2" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
              {bar.detail}
            </Typography>
          </Box>
          <LinearProgress
            variant="determinate"
            value={Math.round(bar.fraction * 100)}
            aria-label={`${bar.label} ${bar.detail}`}
          />
        </Box>
      ))}
      <Typography variant="body2" color="text.secondary" data-testid="progress-summary">
        {summary}
      </Typography>
    </Box>
  );
}

/**
 * The Record type makes the compiler demand an icon for each BottomSheetIcon, so a new name can't
 * be left without one.
 */
const sheetIcons: Record<BottomSheetIcon, ReactElement> = {
  table: <TableChartIcon />,
  image: <ImageIcon />,
  document: <DescriptionIcon />,
  close: <CloseIcon />,
};

/**
 * Closing by backdrop or Escape gives undefined, the same answer as an entry whose value is
 * undefined, such as Cancel; callers can't tell the two apart. The bottom padding keeps the last
 * entry clear of the device's safe area.
 */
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
          // With gap and header handled above, only tappable options remain, which is what lets
          // the type checker accept value and icon here.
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

/**
 * A bar closes in two steps. The timeout or Escape marks its id as closing, which starts the exit
 * transition; only when that has finished does onExited tell the host, which can then show the
 * next one. Telling the host straight away would cut the animation off.
 */
function SnackBarView({ host }: { host: ReactUiHost }): ReactElement | null {
  const { snackBar } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  // Holds the id of the closing bar, not a flag, so nothing needs resetting: with 4 stored here, a
  // following bar with id 5 is open from its first render.
  const [closing, setClosing] = useState<number | undefined>(undefined);
  // Must come after the hooks, which have to run in the same order on every render.
  if (!snackBar) return null;
  return (
    <Snackbar
      key={snackBar.id}
      open={closing !== snackBar.id}
      message={snackBar.text}
      autoHideDuration={snackBar.durationMs}
      // At the top, over the title: at the bottom it covered Measure and Live, and the Wi-Fi log.
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      onClose={(_e, reason) => {
        // A tap elsewhere on the screen doesn't dismiss the message.
        if (reason !== 'clickaway') setClosing(snackBar.id);
      }}
      slotProps={{ transition: { onExited: () => host.snackBarClosed(snackBar.id) } }}
    />
  );
}

/** Subscribes to the UiHost itself, so a redraw of the screen leaves it alone. */
export const UiHostOverlays = memo(function UiHostOverlays({ host }: { host: ReactUiHost }): ReactElement {
  // getSnapshot has to return the same object until something changes, or React would keep
  // rendering again. Both it and subscribe are passed detached from the host, so they must work
  // without a receiver.
  const { overlays } = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return (
    <>
      {overlays.map((o) => {
        // The kind narrows each overlay to the exact type its view takes. Keys are overlay ids, so
        // removing one overlay leaves the others mounted with their state, such as a pressed
        // cancel button.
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
