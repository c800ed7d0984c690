// Each layer rule of the lint configuration, shown to refuse a forbidden import and to let a
// permitted one through: a rule that never fires would otherwise pass unnoticed.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Created without options, ESLint looks up the configuration from the working directory, so the
 * tests exercise the project's own rules and have to run from inside the project. One instance
 * serves all rows.
 */
const eslint = new ESLint();

/**
 * Lints a one-import module as if it stood at filePath and returns the messages of the import
 * rule. The file need not exist: the text comes from memory, and the path merely decides which
 * blocks of the configuration apply. An empty list means that the import was let through.
 */
async function restrictedImports(filePath: string, from: string): Promise<string[]> {
  // The namespace is exported again so that the import counts as used. The specifier goes into the
  // text exactly as the table gives it.
  const code = `import * as probe from '${from}';\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(code, { filePath });
  // Filtering by rule keeps other complaints about the probe out of the result. Returning the
  // message texts, not a count, lets a failed expectation show which restriction fired.
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layer rules', () => {
  // Each row pairs an importing file with a specifier that its layer must refuse. The rule
  // compares the specifier as written, not the resolved file, so the number of "../" steps has to
  // fit the probe's folder: home_page_state.js is "./home_page/home_page_state.js" from src/ui but
  // "../home_page_state.js" from the controller folder. A new layer or a deeper folder therefore
  // needs rows of its own. Relative paths, Node modules and packages are all represented.
  it.each([
    ['src/util/probe.ts', '../core/spectro_client.js'],
    ['src/util/probe.ts', 'node:fs'],
    ['src/platform/probe.ts', '../core/spectro_client.js'],
    ['src/core/probe.ts', '../colorimetry/models.js'],
    ['src/core/probe.ts', '../measurement/measurement_quality.js'],
    ['src/core/probe.ts', '../platform/node/node_files.js'],
    ['src/core/probe.ts', 'node:net'],
    ['src/core/probe.ts', 'react'],
    ['src/colorimetry/probe.ts', '../core/spectro_client.js'],
    ['src/colorimetry/probe.ts', '../measurement/measurement_quality.js'],
    ['src/colorimetry/probe.ts', '../ui/painter.js'],
    ['src/measurement/probe.ts', '../ui/painter.js'],
    ['src/measurement/probe.ts', '../cli/link_options.js'],
    ['src/measurement/probe.ts', '../platform/remote/bridge_client.js'],
    ['src/measurement/probe.ts', 'node:fs'],
    ['src/measurement/probe.ts', '@mui/material'],
    ['src/measurement/probe.ts', '../drawing/painter.js'],
    ['src/core/probe.ts', '../drawing/painter.js'],
    ['src/colorimetry/probe.ts', '../drawing/painter.js'],
    ['src/drawing/probe.ts', '../ui/data/data_tab.js'],
    ['src/drawing/probe.ts', 'react'],
    ['src/drawing/probe.ts', '@mui/material'],
    ['src/drawing/probe.ts', 'node:fs'],
    ['src/drawing/probe.ts', '@napi-rs/canvas'],
    ['src/drawing/probe.ts', '../platform/node/node_pictures.js'],
    ['src/drawing/probe.ts', '../platform/remote/bridge_client.js'],
    ['src/drawing/report/probe.ts', '../../cli/link_options.js'],
    ['src/bridge/probe.ts', '../core/spectro_client.js'],
    ['src/platform/remote/probe.ts', 'node:net'],
    ['src/platform/remote/probe.ts', '../../core/spectro_client.js'],
    ['src/platform/node/probe.ts', '../../core/spectro_client.js'],
    ['src/simulator/probe.ts', '../host/host_server.js'],
    ['src/simulator/probe.ts', '../ui/painter.js'],
    ['src/ui/probe.ts', './home_page/home_page_state.js'],
    ['src/ui/probe.ts', './data/data_tab.js'],
    ['src/ui/probe.ts', '../platform/node/node_files.js'],
    ['src/ui/data/probe.ts', '../home_page/controller/ui_host.js'],
    ['src/ui/data/probe.ts', '../app/theme.js'],
    ['src/ui/home_page/tabs/probe.tsx', '../../app/theme.js'],
    ['src/ui/home_page/controller/probe.ts', 'react'],
    ['src/ui/home_page/controller/probe.ts', '../tabs/spectrum_tab.js'],
    ['src/ui/home_page/controller/probe.ts', '../workflows/measurement_workflow.js'],
    ['src/ui/home_page/controller/probe.ts', '../home_page_state.js'],
    ['src/ui/home_page/controller/probe.ts', '../home_page_actions.js'],
    ['src/ui/home_page/probe.ts', 'react'],
    ['src/ui/home_page/probe.ts', './tabs/spectrum_tab.js'],
    ['src/ui/home_page/probe.ts', '../../platform/node/node_files.js'],
    ['src/ui/home_page/workflows/probe.ts', '../home_page_state.js'],
    ['src/ui/home_page/workflows/probe.ts', '../home_page_actions.js'],
    ['src/ui/home_page/workflows/probe.ts', '@mui/material'],
    ['src/ui/home_page/exports/probe.ts', '../workflows/measurement_workflow.js'],
    ['src/drawing/charts/probe.ts', '../../ui/home_page/workflows/measurement_workflow.js'],
    ['src/ui/app/probe.tsx', '../../host/host_server.js'],
    ['src/host/probe.ts', '../ui/painter.js'],
    ['src/host/probe.ts', '../cli/link_options.js'],
    ['src/host/probe.ts', '../drawing/painter.js'],
    ['src/host/probe.ts', '../drawing/report/png_report_painter.js'],
    ['src/cli/probe.ts', '../ui/data/data_tab.js'],
    ['src/cli/probe.ts', '../ui/home_page/workflows/history_persistence.js'],
    ['src/cli/commands/probe.ts', '../../ui/home_page/exports/pdf_export.js'],
    ['src/cli/probe.ts', 'react'],
    ['src/main.tsx', './host/host_server.js'],
  ])('%s may not import %s', async (file, from) => {
    // One message or several will do, and the wording is left open, so rules may overlap or be
    // reworded without breaking the table.
    expect(await restrictedImports(file, from)).not.toEqual([]);
  });

  it.each([
    ['src/core/probe.ts', '../util/broadcast.js'],
    ['src/colorimetry/probe.ts', '../core/spectro_measurement.js'],
    ['src/measurement/probe.ts', '../colorimetry/models.js'],
    ['src/measurement/probe.ts', '../core/spectro_measurement.js'],
    ['src/platform/remote/probe.ts', '../../bridge/bridge_protocol.js'],
    ['src/ui/data/probe.ts', '../../drawing/painter.js'],
    ['src/drawing/probe.ts', '../measurement/measurement_quality.js'],
    ['src/drawing/probe.ts', '../colorimetry/models.js'],
    ['src/drawing/probe.ts', '../core/spectro_measurement.js'],
    ['src/drawing/probe.ts', '../platform/platform.js'],
    ['src/drawing/report/probe.ts', 'pdf-lib'],
    ['src/cli/probe.ts', '../drawing/report/pdf_report.js'],
    ['src/ui/home_page/workflows/probe.ts', '../controller/ui_host.js'],
    ['src/ui/home_page/workflows/probe.ts', './calibration_workflow.js'],
    ['src/ui/home_page/controller/probe.ts', './value_notifier.js'],
    ['src/ui/home_page/probe.ts', './workflows/measurement_workflow.js'],
    ['src/ui/home_page/probe.ts', './controller/ui_host.js'],
    ['src/ui/app/probe.tsx', '../home_page/home_page_state.js'],
    ['src/ui/home_page/tabs/probe.tsx', '@mui/material'],
    ['src/host/probe.ts', '../bridge/bridge_protocol.js'],
    ['src/host/probe.ts', '../drawing/theme.js'],
    ['src/cli/probe.ts', '../measurement/measurement_quality.js'],
    ['src/cli/commands/probe.ts', '../../measurement/measurement_history_item.js'],
    ['src/cli/probe.ts', 'node:fs'],
  ])('%s may import %s', async (file, from) => {
    // The list must be completely empty, so a single restriction that reaches too far fails the
    // row and appears in the diff.
    expect(await restrictedImports(file, from)).toEqual([]);
  });
});
