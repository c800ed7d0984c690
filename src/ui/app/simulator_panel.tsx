// The simulated instrument's side sheet, reached from the title bar when the host runs the
// embedded simulator: the light source, its illuminance and the filter in front of the
// instrument, and what the Wi-Fi provisioning of the simulated module needs.

import {
  Alert,
  Box,
  Divider,
  Drawer,
  FormControl,
  IconButton,
  InputAdornment,
  InputLabel,
  MenuItem,
  Select,
  Slider,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useEffectEvent, useState, type ReactElement } from 'react';
import type {
  SimulatorApi,
  SimulatorSettings,
  SimulatorState,
} from '../../platform/remote/remote_simulator.js';
import { durationText, parseDuration } from '../../util/duration_text.js';
import { errorText } from '../../util/errors.js';
import { CloseIcon, TuneIcon } from '../icons.js';
import { cssHex, textColor } from '../../drawing/theme.js';

/**
 * One text for the panel's region label and heading and for the button's label and tooltip.
 */
const simulatorPanelTitle = 'Simulated instrument';

/**
 * These limits bind the slider only. A typed value may lie outside them, 0 or 150000 for instance;
 * it is sent as typed, and the slider then rests at the nearer end.
 */
const SLIDER_MIN_LUX = 1;
const SLIDER_MAX_LUX = 100_000;

/** Slider position (log scale, 0..1000) of an illuminance. */
export function luxToSlider(lux: number): number {
  // Clamping comes first because the logarithm of 0 is minus infinity. As an example, 750 lx has a
  // logarithm of about 2.875, which over the five decades of the scale gives position 575.
  const clamped = Math.min(SLIDER_MAX_LUX, Math.max(SLIDER_MIN_LUX, lux));
  return Math.round(
    (1000 * Math.log10(clamped / SLIDER_MIN_LUX)) / Math.log10(SLIDER_MAX_LUX / SLIDER_MIN_LUX),
  );
}

/** Illuminance of a slider position, rounded to two significant digits. */
export function sliderToLux(position: number): number {
  // The inverse of luxToSlider before rounding: position 575 gives about 749.9 lx.
  const lux = SLIDER_MIN_LUX * Math.pow(SLIDER_MAX_LUX / SLIDER_MIN_LUX, position / 1000);
  // The step is a tenth of the value's decade: 749.9 has a step of 10 and becomes 750, while 1230
  // has a step of 100 and becomes 1200. The lower bound of 0 keeps the step at 1 for small values,
  // so below 10 lx the result is a whole number with a single digit: position 50, about 1.78 lx,
  // becomes 2.
  const step = Math.pow(10, Math.max(0, Math.floor(Math.log10(lux)) - 1));
  return Math.round(lux / step) * step;
}

/** The illuminance typed by the user, or undefined when it is not a number. */
export function parseLux(text: string): number | undefined {
  // A comma counts as the decimal sign, so 12,5 is 12.5. Only the first one is replaced; a text
  // with two separators fails the test below.
  const t = text.trim().replace(',', '.');
  // The pattern is stricter than Number, which would read an empty text as 0 and accept 1e3. Signs
  // and units are refused as well; a trailing point as in 12. is allowed.
  if (!/^\d+(\.\d*)?$|^\.\d+$/.test(t)) return undefined;
  return Number(t);
}

/**
 * Keeps the state last reported by the host apart from what the user is editing. Edits go out
 * through apply, and only the host's answer, passed to show, changes the confirmed state. The
 * menus are bound to that state, so a new choice appears once the host has accepted it.
 */
export function SimulatorPanel({
  api,
  initial,
  onState,
  onClose,
}: {
  api: SimulatorApi;
  /**
   * Read only when the panel mounts; a later change of this property has no effect on an open
   * panel.
   */
  initial: SimulatorState;
  /** Every state the host reports, so that the next opening starts from it. */
  onState(state: SimulatorState): void;
  onClose(): void;
}): ReactElement {
  // The last state the host confirmed, and the one the fields fall back to after a refused or
  // unreadable entry.
  const [sim, setSim] = useState(initial);
  const [luxText, setLuxText] = useState(String(initial.lux));
  const [periodText, setPeriodText] = useState(durationText(initial.driftPeriodMs));
  // Set while the slider is dragged and until the host answers. While it is defined, the text
  // field shows it in place of the typed text.
  const [sliderLux, setSliderLux] = useState<number | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);

  // Takes over a full host state and resets both text fields and the slider to it, so text typed
  // but not yet committed is overwritten when an answer arrives.
  const show = (next: SimulatorState) => {
    onState(next);
    setSim(next);
    setLuxText(String(next.lux));
    setPeriodText(durationText(next.driftPeriodMs));
    setSliderLux(undefined);
  };

  // The effect below needs the latest show, which is a new function at each render. As an effect
  // event it stays out of the dependencies; listed there, it would make every render fetch the
  // state again.
  const showHostState = useEffectEvent(show);

  // Another tab or the command line may have changed it since the host greeted this page.
  useEffect(() => {
    // Drops an answer that arrives after the panel has closed or the api has changed.
    let live = true;
    api.state().then(
      (s) => live && showHostState(s),
      (e: unknown) => live && setError(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [api]);

  const apply = (settings: SimulatorSettings) => {
    setError(undefined);
    // The host answers with its full state, which may differ from what was asked, so the answer is
    // shown rather than the settings sent. On a refusal the message appears and the fields return
    // to the confirmed values.
    api.update(settings).then(show, (e: unknown) => {
      setError(errorText(e));
      setLuxText(String(sim.lux));
      setPeriodText(durationText(sim.driftPeriodMs));
      setSliderLux(undefined);
    });
  };

  const commitLuxText = () => {
    const lux = parseLux(luxText);
    if (lux === undefined) {
      setError('Illuminance: type a number of lux');
      setLuxText(String(sim.lux));
      return;
    }
    // Leaving the field commits as Enter does, so an unchanged value must send nothing; otherwise
    // each pass through the field would cause a request. The numbers are compared, not the texts:
    // 750.0 equals 750.
    if (lux !== sim.lux) apply({ lux });
  };

  const commitPeriodText = () => {
    const ms = parseDuration(periodText);
    if (ms === undefined) {
      setError('Curve length: type a time such as 30 s, 5 min or 2 h');
      setPeriodText(durationText(sim.driftPeriodMs));
      return;
    }
    // The current drift is sent along with its new length, although it has not changed. Typing 5
    // min for a step curve sends that drift with 300000 ms.
    if (ms !== sim.driftPeriodMs) apply({ drift: sim.drift, driftPeriodMs: ms });
  };

  // Dragging the slider only previews: at position 600 the field reads 1000 and nothing is sent;
  // releasing it sends that value once. The length field is empty and disabled while the drift is
  // none, and its blur handler checks for that case too. The port and the password are shown only
  // when the host's state has them.
  return (
    <Box
      role="region"
      aria-label={simulatorPanelTitle}
      sx={{
        width: 'min(360px, 100vw)',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
          {simulatorPanelTitle}
        </Typography>
        <IconButton aria-label="Close simulator panel" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography variant="body2" color="text.secondary">
        What the simulated Q58 looks at. A change shows in the next measurement or live frame.
      </Typography>

      <FormControl size="small" fullWidth>
        <InputLabel id="sim-source-label">Light source</InputLabel>
        <Select
          labelId="sim-source-label"
          label="Light source"
          value={sim.source}
          onChange={(e) => apply({ source: e.target.value })}
        >
          {sim.sources.map((s) => (
            <MenuItem key={s.name} value={s.name}>
              {s.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>

      <Box>
        <TextField
          label="Illuminance"
          size="small"
          fullWidth
          value={sliderLux === undefined ? luxText : String(sliderLux)}
          onChange={(e) => setLuxText(e.target.value)}
          onBlur={commitLuxText}
          onKeyDown={(e) => {
            if (e.key === 'Enter') commitLuxText();
          }}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-label': 'Illuminance' },
            input: { endAdornment: <InputAdornment position="end">lx</InputAdornment> },
          }}
        />
        <Slider
          aria-label="Illuminance (logarithmic)"
          min={0}
          max={1000}
          value={luxToSlider(sliderLux ?? sim.lux)}
          onChange={(_e, v) => setSliderLux(sliderToLux(v as number))}
          onChangeCommitted={(_e, v) => apply({ lux: sliderToLux(v as number) })}
          sx={{ mt: 1 }}
        />
      </Box>

      <FormControl size="small" fullWidth>
        <InputLabel id="sim-filter-label">Filter in front of the instrument</InputLabel>
        <Select
          labelId="sim-filter-label"
          label="Filter in front of the instrument"
          value={sim.filter}
          onChange={(e) => apply({ filter: e.target.value })}
        >
          {sim.filters.map((f) => (
            <MenuItem key={f.name} value={f.name}>
              {f.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>

      <Box sx={{ display: 'flex', gap: 1 }}>
        <FormControl size="small" sx={{ flex: 1 }}>
          <InputLabel id="sim-drift-label">Light over time</InputLabel>
          <Select
            labelId="sim-drift-label"
            label="Light over time"
            value={sim.drift}
            onChange={(e) => apply({ drift: e.target.value })}
          >
            {sim.drifts.map((d) => (
              <MenuItem key={d.name} value={d.name}>
                {d.label}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          label="Curve length"
          size="small"
          sx={{ width: 130 }}
          disabled={sim.drift === 'none'}
          value={sim.drift === 'none' ? '' : periodText}
          onChange={(e) => setPeriodText(e.target.value)}
          onBlur={() => sim.drift !== 'none' && commitPeriodText()}
          onKeyDown={(e) => {
            // Needs no check of the drift, since a disabled field receives no key presses.
            if (e.key === 'Enter') commitPeriodText();
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Curve length' } }}
        />
      </Box>
      <Typography variant="body2" color="text.secondary" data-testid="sim-drift-text">
        {sim.driftText}
      </Typography>

      {error !== undefined && (
        <Alert severity="error" onClose={() => setError(undefined)}>
          {error}
        </Alert>
      )}

      <Divider />
      <Typography variant="subtitle2">Things to try</Typography>
      <Typography variant="body2" color="text.secondary" component="div">
        <Box component="ul" sx={{ m: 0, pl: 2.5, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
          <li>Filter tab: measure the base with no filter, choose a filter here, then measure the sample.</li>
          <li>
            Logging tab: choose a light over time here (a warm-up, a day, a step), then log a session and
            watch the plot follow it. Choosing a drift starts its curve from now.
          </li>
          <li>
            Wi‑Fi Settings tab (connected over USB): Scan, tap a network, Join with the password below; the
            module then reports 127.0.0.1, where the simulator serves the Wi‑Fi link
            {sim.tcpPort !== null ? ` (port ${sim.tcpPort})` : ''}. Disconnect, choose WiFi and Connect.
          </li>
        </Box>
      </Typography>
      {sim.wifiPassword !== null && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, alignItems: 'baseline' }}>
          <Typography variant="body2" color="text.secondary">
            Password of the simulated networks:
          </Typography>
          <Typography
            variant="body2"
            data-testid="sim-wifi-password"
            sx={{ fontFamily: 'monospace', whiteSpace: 'nowrap' }}
          >
            {sim.wifiPassword}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The title bar's button to the simulator panel. */
export function SimulatorButton({
  api,
  initial,
}: {
  api: SimulatorApi;
  initial: SimulatorState;
}): ReactElement {
  const [open, setOpen] = useState(false);
  // Held here because the panel exists only while the drawer is open. Closing it discards its
  // drafts and its error message; the next opening starts from this state and then fetches the
  // host's current one.
  const [last, setLast] = useState(initial);
  return (
    <>
      <Tooltip title={simulatorPanelTitle}>
        <IconButton
          aria-label={simulatorPanelTitle}
          onClick={() => setOpen(true)}
          sx={{ color: cssHex(textColor) }}
        >
          <TuneIcon />
        </IconButton>
      </Tooltip>
      <Drawer anchor="right" open={open} onClose={() => setOpen(false)}>
        {open && <SimulatorPanel api={api} initial={last} onState={setLast} onClose={() => setOpen(false)} />}
      </Drawer>
    </>
  );
}
