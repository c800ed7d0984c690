// The instrument's answers to its command lines, worded in the simulator's reply style; "e0000"
// answers what the instrument does not understand.
import { hex2, encodeFrameHex, parseCommand, ticksToWire } from './wire_format.js';
import type { Q58Simulator } from './q58_simulator.js';

const ERROR_REPLY = 'e0000';
const STATUS_REGISTER = 0x08;
const WIFI_CHANNEL = 0x00;

export interface Answer {
  /** Command letter, for the fault filter; "?" for lines that are no command. */
  letter: string;
  /**
   * Empty when the command gets no reply, as on entering the pass-through.
   */
  lines: string[];
  /** The line switched the connection to the Wi-Fi module. */
  enterPassThrough?: boolean;
}

/**
 * M and [ are compared as whole lines because they carry no byte count. Other lines are parsed and
 * chosen by letter plus number of data bytes, so a known letter with the wrong length, such as K
 * with two bytes, falls through to e0000.
 */
export function answerCommand(sim: Q58Simulator, line: string): Answer {
  const words = sim.wording;
  if (line === 'M' || line === 'm') {
    sim.sensor.start(sim.clock.now(), sim.optics());
    return { letter: 'M', lines: [words.consumed('M', 'm0000')] };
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
      return answer(words.consumed(line, `k0100${hex2(data[0])}`));
    case 'X0':
      return answer(words.exposure(ticksToWire(sim.sensor.ticks)));
    case 'T3':
      // Low byte first: 10 0d 03 becomes 0x030d10 = 199952 ticks. The reply is built from the
      // stored value.
      sim.sensor.ticks = data[0] | (data[1] << 8) | (data[2] << 16);
      return answer(words.consumed(line, `t0300${ticksToWire(sim.sensor.ticks)}`));
    case 'R1': {
      const ready = !sim.faults.neverReady && sim.sensor.isReady(sim.clock.now());
      return answer(words.status(data[0] === STATUS_REGISTER && ready));
    }
    case 'Q1': {
      // Optics are passed as a function, so they are worked out only if the sensor asks for them.
      const frame = sim.sensor.readFrame(sim.clock.now(), () => sim.optics());
      let payload = encodeFrameHex(frame);
      const short = sim.faults.shortPayload;
      // A setting of 0 is valid and empties the payload, hence the comparison with undefined
      // above.
      if (short !== undefined) payload = payload.slice(0, short);
      return answer(words.frame(payload));
    }
    case 'G2':
      return answer(words.eeprom(data[0], data[1], sim.eeprom[data[0] | (data[1] << 8)]));
    case '|1':
      // Refused before the assignment, so a bad value leaves the mode as it was.
      if (data[0] > 1) return answer(ERROR_REPLY);
      sim.wifiModeOn = data[0] === 1;
      return answer(words.consumed(line, sim.wifiModeOn ? '|010001 WIFI ON' : '|010000 WIFI OFF'));
    default:
      return answer(ERROR_REPLY);
  }
}
