// The Wi-Fi manager panel: provisioning the instrument's Wi-Fi module over the USB cable.
// Status line with the Wi-Fi mode switch, SSID and password, Scan/Join/IP, the scan list and
// the join result dialog. Its form and status are its own and start afresh on every visit.

import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { TextEditingController } from '../controller/text_editing_controller.js';
import {
  _UsbWifiManagerSectionState,
  joinResultTitle,
  type UsbWifiClient,
  type WifiOperationRunner,
} from '../controller/usb_wifi_manager_state.js';
import type { WifiJoinOutcome } from '../controller/wifi_join_outcome.js';
import {
  parseScanLine,
  scanEntryDetail,
  signalWords,
  type WifiScanEntry,
} from '../controller/wifi_scan_entry.js';
import {
  SignalWifi0BarIcon,
  SignalWifi1BarIcon,
  SignalWifi1BarLockIcon,
  SignalWifi2BarIcon,
  SignalWifi2BarLockIcon,
  SignalWifi3BarIcon,
  SignalWifi3BarLockIcon,
  SignalWifi4BarIcon,
  SignalWifi4BarLockIcon,
  WifiIcon,
} from '../../icons.js';

/**
 * Draws the panel from one `_UsbWifiManagerSectionState` object that outlives the single render.
 * Props flow into that object after a render, its subscription triggers the next redraw, and the
 * markup reads its fields directly. Clicks, Enter and the mode switch call methods on it, and
 * their effects come back as new status text, scan lines or a join result. The smaller components
 * hold no instrument logic: they show a text controller, a parsed scan line or a join outcome, and
 * report user actions upwards.
 */
interface UsbWifiManagerSectionProps {
  /** Present only while connected over USB. */
  client: UsbWifiClient | undefined;
  /** Other instrument work holds the client; the panel waits for it. */
  instrumentBusy: boolean;
  /**
   * Takes an operation and supplies it with the client, as in the tests' `(op) => op(client)`, so
   * the caller can put its own guard around instrument work.
   */
  run: WifiOperationRunner;
  onIp(ip: string): void;
  log?(line: string): void;
  /**
   * The switch shows `state.wifiModeOn`, not this prop, so a value given here reaches the screen
   * only through the state object.
   */
  wifiModeOn?: boolean;
  onWifiMode?(on: boolean): void;
}

const noSubstitutions = {
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

/**
 * The text lives in the controller rather than in React state, so code outside the field can fill
 * it too: picking a scan row puts its SSID into the field this way.
 */
function ControlledField({
  controller,
  label,
  disabled,
  password = false,
  onEnter,
}: {
  controller: TextEditingController;
  label: string;
  disabled: boolean;
  password?: boolean;
  onEnter?(): void;
}): ReactElement {
  // `subscribe` is passed without its object, so it must work unbound, and it should stay the same
  // function between renders or React subscribes anew. The snapshot is a string, so an unchanged
  // text causes no redraw.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  return (
    <TextField
      label={label}
      size="small"
      type={password ? 'password' : 'text'}
      value={text}
      disabled={disabled}
      autoComplete="off"
      onChange={(e) => {
        // The input is controlled: the typed text stays visible only because the controller stores
        // it and tells its subscribers.
        controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        // While an input method is composing, Enter confirms the composed characters; without the
        // `isComposing` test that key press would also start a join.
        if (e.key === 'Enter' && onEnter && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onEnter();
        }
      }}
      slotProps={{
        htmlInput: { ...noSubstitutions, 'aria-label': label, enterKeyHint: onEnter ? 'go' : undefined },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

/**
 * Indexed by the number of bars, 0 to 4, so both rows need five icons in rising order. Zero bars
 * uses the same icon in both, which leaves the label as the only sign of a secured network there.
 */
const signalIcons = {
  open: [SignalWifi0BarIcon, SignalWifi1BarIcon, SignalWifi2BarIcon, SignalWifi3BarIcon, SignalWifi4BarIcon],
  secured: [
    SignalWifi0BarIcon,
    SignalWifi1BarLockIcon,
    SignalWifi2BarLockIcon,
    SignalWifi3BarLockIcon,
    SignalWifi4BarLockIcon,
  ],
} as const;

function SignalIcon({ entry }: { entry: WifiScanEntry }): ReactElement | null {
  // Compares with undefined because 0 bars is a real reading that has its own icon; a plain falsy
  // test would hide it.
  if (entry.bars === undefined) return null;
  const Icon = signalIcons[entry.secured ? 'secured' : 'open'][entry.bars];
  const label = `${signalWords[entry.bars]} signal${entry.secured ? ', secured' : ', open'}`;
  return (
    <Icon
      titleAccess={label}
      fontSize="small"
      sx={{ color: entry.bars >= 2 ? 'text.primary' : 'text.secondary' }}
    />
  );
}

/**
 * Draws a line with an SSID as a button and one without, such as `+CWLAP:(0,,-90,,1)`, as plain
 * text that cannot be picked. `onPick` receives the module's raw line, not the parsed entry, so
 * the receiver has to parse it again.
 */
function ScanEntry({
  line,
  busy,
  onPick,
}: {
  line: string;
  busy: boolean;
  onPick(line: string): void;
}): ReactElement {
  const entry = parseScanLine(line);
  if (!entry.hasSsid) {
    return (
      <ListItem dense>
        <ListItemText primary={line} slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }} />
      </ListItem>
    );
  }
  // May be empty; the raw line then takes the second row, and the spoken label is the title alone,
  // without a trailing comma.
  const detail = scanEntryDetail(entry);
  return (
    // The module's own line stays one hover away (and is written to the log by the scan).
    <ListItemButton
      dense
      disabled={busy}
      onClick={() => onPick(line)}
      title={line}
      aria-label={detail === '' ? entry.title : `${entry.title}, ${detail}`}
    >
      <ListItemIcon sx={{ minWidth: 36 }}>
        <SignalIcon entry={entry} />
      </ListItemIcon>
      <ListItemText
        primary={entry.title}
        secondary={detail === '' ? line : detail}
        slotProps={{
          primary: { sx: { wordBreak: 'break-word' } },
          secondary: { sx: { fontSize: '0.75rem', color: 'text.secondary', wordBreak: 'break-all' } },
        }}
      />
    </ListItemButton>
  );
}

/**
 * Opens on `raw`, not on `outcome`: replies without an outcome still show, just without headline
 * and advice, and an empty reply string opens it as well because only undefined means closed.
 */
function JoinResultDialog({
  outcome,
  raw,
  onClose,
}: {
  outcome: WifiJoinOutcome | undefined;
  raw: string | undefined;
  onClose(): void;
}): ReactElement {
  // The component stays mounted while the dialog is closed, so this value would carry over to the
  // next join result; `close` resets it, and both the OK button and the dialog's own `onClose` go
  // through there.
  const [showRaw, setShowRaw] = useState(false);
  const close = () => {
    setShowRaw(false);
    onClose();
  };
  return (
    <Dialog open={raw !== undefined} onClose={close} aria-labelledby="wifi-join-result-title" fullWidth>
      <DialogTitle id="wifi-join-result-title">{joinResultTitle}</DialogTitle>
      <DialogContent dividers>
        {outcome && (
          <Box data-testid="wifi-join-outcome" sx={{ mb: 1 }}>
            <Typography sx={{ fontWeight: 500, color: outcome.ok ? 'success.main' : 'error.main' }}>
              {outcome.headline}
            </Typography>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
              {outcome.advice}
            </Typography>
          </Box>
        )}
        <Button size="small" onClick={() => setShowRaw((v) => !v)} aria-expanded={showRaw} sx={{ px: 0 }}>
          {showRaw ? 'Hide module replies' : 'Show module replies'}
        </Button>
        {showRaw && (
          <Box
            component="pre"
            data-testid="wifi-join-raw"
            sx={{
              m: 0,
              fontFamily: 'monospace',
              fontSize: 12,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-all',
            }}
          >
            {raw ?? ''}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Each scan line keyed by its text, a repeated line by its repeat count too. */
function scanLineKeys(lines: readonly string[]): { line: string; key: string }[] {
  // Counts the earlier copies of a line. For A, B, A the keys are `0:A`, `0:B` and `1:A`: unique
  // although A repeats, and unaffected by other lines moving around it.
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const n = seen.get(line) ?? 0;
    seen.set(line, n + 1);
    return { line, key: `${n}:${line}` };
  });
}

function UsbWifiManagerSection(props: UsbWifiManagerSectionProps): ReactElement {
  // The initializer function runs once per mounted panel, so the constructor sees only the first
  // props; later ones arrive through `inputs`.
  const [state] = useState(() => new _UsbWifiManagerSectionState(props));
  // The snapshot itself is not used; it only tells React when to redraw. A change in the state
  // object that leaves the snapshot the same would therefore not show up on screen.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Handed over after each render (never during one); a change that shows redraws before paint.
  useLayoutEffect(() => {
    // Runs without a dependency list so that the state's operations find the current client and
    // callbacks. Layout effects come before ordinary effects, so `inputs` is already set when
    // `mount()` runs below.
    state.inputs = props;
  });
  // Strict Mode in development runs mount, unmount and mount again on the same object, so
  // `mount()` has to work after an `unmount()`.
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

  // Gates the fields, buttons and switch. The scan rows and the spinner follow `busy` instead, so
  // a row is held back only while `busy` is set.
  const enabled = state.enabled;
  const { busy } = state;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, height: '100%', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WifiIcon sx={{ color: props.client ? 'primary.main' : 'text.disabled' }} />
        <Typography data-testid="wifi-manager-status" sx={{ flex: 1, minWidth: 0 }} role="status">
          {state.statusText}
        </Typography>
        {busy && <CircularProgress size={18} aria-label="Wi\u2011Fi operation running" />}
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <Typography variant="caption" color="text.secondary" aria-hidden>
            Wi{'\u2011'}Fi mode
          </Typography>
          <Switch
            checked={state.wifiModeOn}
            disabled={!enabled}
            onChange={(_e, on) => void state._toggleWifiMode(on)}
            slotProps={{ input: { 'aria-label': 'Wi\u2011Fi mode' } }}
          />
        </Box>
      </Box>

      <Box sx={{ display: 'flex', gap: 1 }}>
        <ControlledField controller={state.ssidController} label="SSID" disabled={!enabled} />
        <ControlledField
          controller={state.passwordController}
          label="Password"
          disabled={!enabled}
          password
          onEnter={() => void state._join()}
        />
      </Box>

      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" disabled={!enabled} onClick={() => void state._scan()}>
          Scan
        </Button>
        <Button variant="contained" disabled={!enabled} onClick={() => void state._join()}>
          Join
        </Button>
        <Button variant="outlined" disabled={!enabled} onClick={() => void state._getIp()}>
          IP
        </Button>
      </Box>

      {state.scanLines.length > 0 && (
        <List
          dense
          aria-label="Access points"
          sx={{ flex: 1, minHeight: 0, overflow: 'auto', touchAction: 'pan-y', py: 0 }}
        >
          {scanLineKeys(state.scanLines).map(({ line, key }) => (
            <ScanEntry key={key} line={line} busy={busy} onPick={(l) => state._pickScanLine(l)} />
          ))}
        </List>
      )}

      <JoinResultDialog
        outcome={state.joinResult}
        raw={state.joinResultRaw}
        onClose={() => state.closeJoinResult()}
      />
    </Box>
  );
}

export const _UsbWifiManagerSection = UsbWifiManagerSection;
