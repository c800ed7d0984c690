// The connection panel of the spectrum tab: link kind, the host field or the USB device
// selector, and the Connect/Disconnect button.

import { focusRing } from '../../focus_ring.js';
import { Box, Button, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { memo, useSyncExternalStore, type ReactElement } from 'react';
import type { UsbDevice } from '../../../platform/platform.js';
import { ConnectionMode } from '../controller/connection_mode.js';
import type { TextEditingController } from '../controller/text_editing_controller.js';
import { argbToCss } from '../../../drawing/wavelength_color.js';
import { RefreshIcon } from '../../icons.js';
import { accentColor, cssHex, quietActionColor, textColor } from '../../../drawing/theme.js';

/**
 * Converted once when the module loads, since theme colours are ARGB numbers and the styles need
 * CSS text.
 */
const connectBlue = argbToCss(accentColor);
const disconnectDark = argbToCss(quietActionColor);

/**
 * The panel is memoised on these props, so a changed device list or selection has to arrive as a
 * new object: a list altered in place would not redraw. The host text is the exception, because
 * IpField subscribes to ipController and follows its text while the controller object stays the
 * same.
 */
export interface ConnectSectionProps {
  mode: ConnectionMode;
  ipController: TextEditingController;
  usbDevices: readonly UsbDevice[];
  selectedUsbDevice: UsbDevice | undefined;
  connected: boolean;
  connecting: boolean;
  onModeChanged(mode: ConnectionMode): void;
  /**
   * Called by the button in both of its states, Connect and Disconnect, so the receiver has to
   * tell from its own state which one is meant.
   */
  onConnect(): void;
  onRefreshUsb(): void;
  /**
   * Receives undefined when the chosen id matches no device in the current list.
   */
  onUsbDeviceChanged(device: UsbDevice | undefined): void;
}

/** The selector's text for a device: its product name, or "USB device" without one. */
export function usbDeviceLabel(device: UsbDevice): string {
  // A missing name becomes '' first, so undefined and a name of blanks alone take the same path to
  // the fallback.
  const name = device.productName?.trim() ?? '';
  return name === '' ? 'USB device' : name;
}

function IpField({
  controller,
  disabled,
  onSubmit,
}: {
  controller: TextEditingController;
  disabled: boolean;
  /** Enter in the field: connects, as the button next to it does. */
  onSubmit(): void;
}): ReactElement {
  // The text lives in the controller, not in React state. The snapshot is a string and so is
  // compared by value: a notification that leaves the text unchanged causes no redraw.
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  return (
    <TextField
      label="IP"
      size="small"
      value={text}
      disabled={disabled}
      onChange={(e) => {
        // The field is controlled, so the typed text stays visible because this write comes back
        // through the subscription as the new value. Without a notification React would put the
        // old text back.
        controller.text = e.target.value;
      }}
      onKeyDown={(e) => {
        // While an input method is composing, Enter confirms the composed characters and must not
        // connect.
        if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
          // Keeps Enter from also triggering the browser's own action, such as submitting a
          // surrounding form.
          e.preventDefault();
          onSubmit();
        }
      }}
      slotProps={{
        htmlInput: {
          enterKeyHint: 'go',
          inputMode: 'url',
          spellCheck: false,
          autoCapitalize: 'off',
          'aria-label': 'IP',
        },
      }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );
}

/** "USB (Android)" where the app runs on Android, where the cable goes into the phone; "USB" elsewhere. */
function usbModeLabel(): string {
  // The typeof test comes first because reading an undeclared global would throw where there is no
  // navigator.
  return typeof navigator !== 'undefined' && /Android/i.test(navigator.userAgent) ? 'USB (Android)' : 'USB';
}

/**
 * The link kind decides both the refresh button in the first row and the input in the second. The
 * link kind, refresh and device controls are locked while connected; the host field stays
 * editable, which is why its Enter handler has its own guard.
 */
function ConnectSectionView(props: ConnectSectionProps): ReactElement {
  const { mode, connected, connecting } = props;
  const selectedId = props.selectedUsbDevice?.deviceId;
  // Compared by id, so a refreshed list with new device objects keeps the selection. If id 7 is
  // selected and the list holds ids 1 and 2, this is false and the selector gets '', because a
  // select must not be given a value that has no option.
  const hasSelected = selectedId !== undefined && props.usbDevices.some((d) => d.deviceId === selectedId);
  // Built once and placed after either input. It is disabled during connecting alone, so that an
  // open connection can still be closed. The hover style repeats the background because a
  // contained button otherwise changes to its theme's own hover colour.
  const connectButton = (
    <Button
      variant="contained"
      disabled={connecting}
      onClick={props.onConnect}
      sx={{
        flexShrink: 0,
        bgcolor: connected ? disconnectDark : connectBlue,
        color: cssHex(textColor),
        '&:hover': { bgcolor: connected ? disconnectDark : connectBlue, filter: 'brightness(1.15)' },
        ...focusRing,
      }}
    >
      {connected ? 'Disconnect' : 'Connect'}
    </Button>
  );

  // The refresh button sits in a span because a disabled button fires no mouse events, and the
  // tooltip needs an element that does. Device ids become strings as option values and are
  // compared as strings again when an option is chosen.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ flexShrink: 0 }}>Connection:</Typography>
        <TextField
          select
          size="small"
          value={mode}
          disabled={connected}
          onChange={(e) => props.onModeChanged(e.target.value as ConnectionMode)}
          slotProps={{ htmlInput: { 'aria-label': 'Connection' } }}
          sx={{ flex: 1, minWidth: 0 }}
        >
          <MenuItem value={ConnectionMode.wifi}>WiFi</MenuItem>
          <MenuItem value={ConnectionMode.usb}>{usbModeLabel()}</MenuItem>
        </TextField>
        {mode === ConnectionMode.usb && (
          <Tooltip title="Refresh USB devices">
            <span>
              <IconButton aria-label="Refresh USB devices" disabled={connected} onClick={props.onRefreshUsb}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {mode === ConnectionMode.wifi ? (
          <IpField
            controller={props.ipController}
            disabled={false}
            onSubmit={() => {
              // The field stays enabled in every state, and onConnect is also the action behind
              // Disconnect. Without this test, Enter while connected would set off that action,
              // and Enter during connecting would ask a second time.
              if (!connected && !connecting) props.onConnect();
            }}
          />
        ) : (
          <TextField
            select
            size="small"
            value={hasSelected ? String(selectedId) : ''}
            disabled={connected}
            onChange={(e) =>
              props.onUsbDeviceChanged(props.usbDevices.find((d) => String(d.deviceId) === e.target.value))
            }
            slotProps={{
              htmlInput: { 'aria-label': 'USB device' },
              select: { renderValue: (v) => renderDevice(props.usbDevices, String(v)) },
            }}
            sx={{ flex: 1, minWidth: 0 }}
          >
            {props.usbDevices.map((d) => (
              <MenuItem key={d.deviceId} value={String(d.deviceId)}>
                <Typography noWrap>{usbDeviceLabel(d)}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
        {connectButton}
      </Box>
    </Box>
  );
}

/**
 * Gives the text of the closed selector. The id arrives as the option's string value, so device
 * ids are turned into strings for the search; an id that is not in the list gives empty text. The
 * span is displayed as a block because the ellipsis of noWrap has no effect on an inline element.
 */
function renderDevice(devices: readonly UsbDevice[], id: string): ReactElement | string {
  const d = devices.find((x) => String(x.deviceId) === id);
  if (!d) return '';
  return (
    <Typography noWrap component="span" sx={{ display: 'block' }}>
      {usbDeviceLabel(d)}
    </Typography>
  );
}

/**
 * Memoised: a live frame does not redraw the connection panel. Its actions keep their identity
 * (they are the controller's `actions`), so the usual comparison of every prop holds.
 */
export const _ConnectSection = memo(ConnectSectionView);
