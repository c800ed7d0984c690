// The Wi-Fi manager panel: provisioning the instrument's Wi-Fi module over the USB cable.
// Status line with the Wi-Fi mode switch, SSID and password, Scan/Join/IP, the scan list and
// the join result dialog. Its form and status are its own and start afresh on every visit.

import WifiIcon from '@mui/icons-material/Wifi';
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
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { TextEditingController } from '../controller/text_editing_controller.js';
import {
  _extractSsid,
  _UsbWifiManagerSectionState,
  joinResultTitle,
  type UsbWifiClient,
  type WifiOperationRunner,
} from '../controller/usb_wifi_manager_state.js';

interface UsbWifiManagerSectionProps {
  /** Present only while connected over USB. */
  client: UsbWifiClient | undefined;
  /** Other instrument work holds the client; the panel waits for it. */
  instrumentBusy: boolean;
  run: WifiOperationRunner;
  onIp(ip: string): void;
}

const noSubstitutions = {
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

function ControlledField({
  controller,
  label,
  disabled,
  password = false,
}: {
  controller: TextEditingController;
  label: string;
  disabled: boolean;
  password?: boolean;
}): ReactElement {
  const text = useSyncExternalStore(controller.subscribe.bind(controller), () => controller.text);
  return (
    <TextField
      label={label}
      size="small"
      type={password ? 'password' : 'text'}
      value={text}
      disabled={disabled}
      autoComplete="off"
      onChange={(e) => {
        controller.text = e.target.value;
      }}
      slotProps={{ htmlInput: { ...noSubstitutions, 'aria-label': label } }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

function ScanEntry({
  line,
  busy,
  onPick,
}: {
  line: string;
  busy: boolean;
  onPick(line: string): void;
}): ReactElement {
  const ssid = _extractSsid(line);
  if (ssid === '') {
    return (
      <ListItem dense>
        <ListItemText primary={line} slotProps={{ primary: { sx: { wordBreak: 'break-all' } } }} />
      </ListItem>
    );
  }
  return (
    <ListItemButton dense disabled={busy} onClick={() => onPick(line)}>
      <ListItemText
        primary={ssid}
        secondary={line}
        slotProps={{
          secondary: { sx: { fontSize: '0.75rem', color: 'text.disabled', wordBreak: 'break-all' } },
        }}
      />
    </ListItemButton>
  );
}

function JoinResultDialog({ raw, onClose }: { raw: string | undefined; onClose(): void }): ReactElement {
  return (
    <Dialog open={raw !== undefined} onClose={onClose} aria-labelledby="wifi-join-result-title" fullWidth>
      <DialogTitle id="wifi-join-result-title">{joinResultTitle}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="pre"
          data-testid="wifi-join-raw"
          sx={{ m: 0, fontFamily: 'monospace', fontSize: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-all' }}
        >
          {raw ?? ''}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

function UsbWifiManagerSection(props: UsbWifiManagerSectionProps): ReactElement {
  const [state] = useState(() => new _UsbWifiManagerSectionState(props));
  // Rebuilt with the screen's current inputs, as the panel's widget would be.
  state.inputs = props;
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => {
    state.mount();
    return () => state.unmount();
  }, [state]);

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
        <Switch
          checked={state.wifiModeOn}
          disabled={!enabled}
          onChange={(_e, on) => void state._toggleWifiMode(on)}
          slotProps={{ input: { 'aria-label': 'Wi\u2011Fi mode' } }}
        />
      </Box>

      <Box sx={{ display: 'flex', gap: 1 }}>
        <ControlledField controller={state.ssidController} label="SSID" disabled={!enabled} />
        <ControlledField
          controller={state.passwordController}
          label="Password"
          disabled={!enabled}
          password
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
          {state.scanLines.map((line, i) => (
            <ScanEntry key={i} line={line} busy={busy} onPick={(l) => state._pickScanLine(l)} />
          ))}
        </List>
      )}

      <JoinResultDialog raw={state.joinResultRaw} onClose={() => state.closeJoinResult()} />
    </Box>
  );
}

export const _UsbWifiManagerSection = UsbWifiManagerSection;
