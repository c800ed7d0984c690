// The instrument's answers to its command lines. Replies start with the command letter in
// lower case and repeat the command's layout; "e0000" answers what the instrument does not
// understand.
import { hex2, encodeFrameHex, FRAME_HEADER, parseCommand, ticksToWire } from './wire_format.js';
import type { Q58Simulator } from './q58_simulator.js';

const ERROR_REPLY = 'e0000';
/** Status register bit: the last exposure has been read out. */
const READY_BIT = 0x80;
const STATUS_REGISTER = 0x08;
const WIFI_CHANNEL = 0x00;

export interface Answer {
  /** Command letter, for the fault filter; "?" for lines that are no command. */
  letter: string;
  lines: string[];
  /** The line switched the connection to the Wi-Fi module. */
  enterPassThrough?: boolean;
}

function eepromReply(sim: Q58Simulator, lo: number, hi: number): string {
  const value = sim.eeprom[lo | (hi << 8)];
  return `g0200${hex2(lo)}${hex2(hi)}${hex2(value)}${hex2(lo + hi + value)}`;
}

export function answerCommand(sim: Q58Simulator, line: string): Answer {
  if (line === 'M' || line === 'm') {
    sim.sensor.start(sim.clock.now(), sim.optics());
    return { letter: 'M', lines: ['m0000'] };
  }
  if (line === '[') {
    if (sim.channel !== WIFI_CHANNEL) return { letter: '[', lines: [ERROR_REPLY] };
    return { letter: '[', lines: [], enterPassThrough: true };
  }
  const cmd = parseCommand(line);
  if (!cmd) return { letter: '?', lines: [ERROR_REPLY] };
  const { letter, data } = cmd;
  const answer = (reply: string): Answer => ({ letter, lines: [reply] });
  switch (`${letter}${data.length}`) {
    case 'K1':
      sim.channel = data[0];
      return answer(`k0100${hex2(data[0])}`);
    case 'X0':
      return answer(`x0300${ticksToWire(sim.sensor.ticks)}`);
    case 'T3':
      sim.sensor.ticks = data[0] | (data[1] << 8) | (data[2] << 16);
      return answer(`t0300${ticksToWire(sim.sensor.ticks)}`);
    case 'R1': {
      const ready = !sim.faults.neverReady && sim.sensor.isReady(sim.clock.now());
      const value = data[0] === STATUS_REGISTER && ready ? READY_BIT : 0;
      return answer(`r0100${hex2(value)}`);
    }
    case 'Q1': {
      const frame = sim.sensor.readFrame(sim.clock.now(), () => sim.optics());
      let payload = encodeFrameHex(frame);
      const short = sim.faults.shortPayload;
      if (short !== undefined) payload = payload.slice(0, short);
      return answer(FRAME_HEADER + payload);
    }
    case 'G2':
      return answer(eepromReply(sim, data[0], data[1]));
    case '|1':
      if (data[0] > 1) return answer(ERROR_REPLY);
      sim.wifiModeOn = data[0] === 1;
      return answer(sim.wifiModeOn ? '|010001 WIFI ON' : '|010000 WIFI OFF');
    default:
      return answer(ERROR_REPLY);
  }
}
