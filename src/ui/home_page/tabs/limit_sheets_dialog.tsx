// The specifications dialog: the list of the user's sheets (make one active, edit, duplicate,
// export, delete; new, import) and the editor of one sheet's JSON, which saves only a sheet
// without problems and lists each problem with its line and field.

import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  Radio,
  TextField,
  useMediaQuery,
} from '@mui/material';
import { useRef, useState, type ReactElement } from 'react';
import { limitQuantities } from '../../../measurement/limit_quantities.js';
import {
  sheetProblemText,
  sheetTextWithReference,
  type SheetProblem,
  type SheetReference,
} from '../../../measurement/limit_sheet.js';
import { ansiCategories } from '../../../colorimetry/ansi/ansi_c78377.js';
import {
  newSheetTemplate,
  sheetFileName,
  type LimitSheetsState,
  type SheetEntry,
} from '../controller/limit_sheets_state.js';
import { ContentCopyIcon, DeleteIcon, DownloadIcon, EditIcon } from '../../icons.js';
import { argbToCss } from '../../../drawing/wavelength_color.js';
import { cssHex, failColor as failArgb, textColor, withOpacity } from '../../../drawing/theme.js';

const dim = argbToCss(withOpacity(textColor, 0.7));
/**
 * The theme's colour is imported as `failArgb` so that this CSS form can have the plain name.
 */
const failColor = cssHex(failArgb);

/** Saves the sheet's text as a download named after it. */
function downloadSheet(entry: SheetEntry): void {
  // The text goes out exactly as stored, not rebuilt from the parsed sheet, so a sheet with
  // problems can be exported as well.
  const url = URL.createObjectURL(new Blob([entry.text], { type: 'application/json' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = sheetFileName(entry.name);
  // The link is put into the page for the click because some browsers have ignored clicks on
  // detached links; it is removed right after.
  document.body.append(a);
  a.click();
  a.remove();
  // Without revoking, the blob would stay in memory as long as the page lives. Waiting for a later
  // task lets the click start the download before its URL goes.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The quantity keys come from `limitQuantities` and follow it by themselves. The limit and
 * reference forms are written by hand, so a new reference kind has to be added here as well as to
 * `kindLabels`.
 */
const quantityHelp = `Quantities: ${limitQuantities.map((q) => q.key).join(', ')}. A limit is {"min": …}, {"max": …}, {"delta": …} (|Δ| to the reference) or, for ansiBin, {"in": ["4000", "flexible"]}. A reference is {"kind": "planckian" | "daylight" | "cri" | "tm30", "cct": 3000}, {"kind": "ansi", "nominal": 4000} or {"kind": "history", "id": "…"}.`;

/** A history entry a reference may name. */
export interface ReferenceChoice {
  /**
   * Written into the sheet as the reference's id; the label is only for the menu.
   */
  readonly id: string;
  readonly label: string;
}

/**
 * All but 'none' are written into the sheet as they stand, as the reference's `kind`. 'none'
 * exists only in the menu and becomes an undefined reference.
 */
type PickedKind = 'none' | 'planckian' | 'daylight' | 'cri' | 'tm30' | 'ansi' | 'history';

/**
 * The order here is the order in the menu. The compiler rejects a misspelt kind but does not
 * notice one that is left out.
 */
const kindLabels: ReadonlyArray<[PickedKind, string]> = [
  ['none', 'None'],
  ['planckian', 'Planckian at a CCT'],
  ['daylight', 'CIE daylight at a CCT'],
  ['cri', 'CRI reference at a CCT'],
  ['tm30', 'TM-30 reference at a CCT'],
  ['ansi', 'ANSI nominal centre'],
  ['history', 'History entry'],
];

/** Picks a reference and writes it into the sheet text. */
function ReferencePicker({
  history,
  onPick,
}: {
  history: readonly ReferenceChoice[];
  /**
   * Gets undefined when "None" is picked.
   */
  onPick(reference: SheetReference | undefined): void;
}): ReactElement {
  // The picker starts at "None" each time the editor opens: it is not given the reference the
  // sheet already has, and changes nothing until its button is pressed.
  const [kind, setKind] = useState<PickedKind>('none');
  // Kept as text so that a half-typed number can stand in the field; `pick` converts it. One value
  // serves all four CCT kinds, so it stays when switching between them.
  const [cct, setCct] = useState('4000');
  // Text as well, since the menu's values are strings; it has to equal one of the `ansiCategories`
  // nominals to show as chosen.
  const [nominal, setNominal] = useState('4000');
  // Starts at the newest entry and is read from `history` only on the first render. With no
  // history it is empty, but then the "History entry" choice is disabled.
  const [entry, setEntry] = useState(history[0]?.id ?? '');
  // Builds the reference from the one field that belongs to the kind: 'tm30' with "3000" gives {
  // kind: 'tm30', cct: 3000 }. After the first three cases only the CCT kinds remain, which is
  // also what lets the last line type-check.
  const pick = (): void => {
    if (kind === 'none') onPick(undefined);
    else if (kind === 'ansi') onPick({ kind, nominal: Number(nominal) });
    else if (kind === 'history') onPick({ kind, id: entry });
    else onPick({ kind, cct: Number(cct) });
  };
  // Only the field the kind needs is shown. The values live in the state above, so a hidden field
  // has its value back when its kind is chosen again.
  return (
    <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap', alignItems: 'center', my: '10px' }}>
      <TextField
        select
        size="small"
        label="Reference"
        value={kind}
        onChange={(e) => setKind(e.target.value as PickedKind)}
        sx={{ minWidth: 190 }}
      >
        {kindLabels.map(([k, label]) => (
          <MenuItem key={k} value={k} disabled={k === 'history' && history.length === 0}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      {kind === 'planckian' || kind === 'daylight' || kind === 'cri' || kind === 'tm30' ? (
        <TextField
          size="small"
          label="CCT [K]"
          value={cct}
          onChange={(e) => setCct(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ width: 110 }}
        />
      ) : null}
      {kind === 'ansi' ? (
        <TextField
          select
          size="small"
          label="Nominal"
          value={nominal}
          onChange={(e) => setNominal(e.target.value)}
        >
          {ansiCategories.map((c) => (
            <MenuItem key={c.nominal} value={String(c.nominal)}>
              {c.nominal} K
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      {kind === 'history' ? (
        <TextField
          select
          size="small"
          label="Entry"
          value={entry}
          onChange={(e) => setEntry(e.target.value)}
          sx={{ minWidth: 200 }}
        >
          {history.map((h) => (
            <MenuItem key={h.id} value={h.id}>
              {h.label}
            </MenuItem>
          ))}
        </TextField>
      ) : null}
      <Button size="small" onClick={pick}>
        Use as reference
      </Button>
    </Box>
  );
}

/**
 * The draft in the editor. It lives in the dialog, apart from the stored sheets, so cancelling
 * drops it without touching them.
 */
interface Editing {
  /** Undefined for a new sheet. */
  readonly id: string | undefined;
  /**
   * The raw JSON as typed, which need not parse at any moment before saving.
   */
  readonly text: string;
  /**
   * From the last attempt to save, or from the stored entry when the editor opens. Typing keeps
   * them as they are, so their line numbers refer to the text as it was checked then.
   */
  readonly problems: readonly SheetProblem[];
}

/**
 * Text and problems are the dialog's; the editor reports changes and keeps only the picker's note
 * itself.
 */
function Editor({
  editing,
  history,
  onChange,
  onSave,
  onCancel,
}: {
  editing: Editing;
  history: readonly ReferenceChoice[];
  onChange(text: string): void;
  onSave(): void;
  onCancel(): void;
}): ReactElement {
  // Set when a reference could not be written into the text, and cleared by the next one that
  // could, not by typing.
  const [note, setNote] = useState<string | undefined>(undefined);
  // The list keys join line, field and message, so that several problems on one line stay
  // distinct.
  return (
    <>
      <DialogContent>
        <ReferencePicker
          history={history}
          onPick={(reference) => {
            // Undefined means the text cannot take a reference; the draft is then left alone and
            // the note asks to mend it. Otherwise the new text takes the same way as typing, so it
            // too is only checked on saving.
            const text = sheetTextWithReference(editing.text, reference);
            if (text === undefined) setNote('Put the JSON right first: it does not read as an object.');
            else {
              setNote(undefined);
              onChange(text);
            }
          }}
        />
        {note !== undefined ? <Box sx={{ color: failColor, fontSize: 13, mb: '6px' }}>{note}</Box> : null}
        <TextField
          multiline
          fullWidth
          minRows={10}
          value={editing.text}
          onChange={(e) => onChange(e.target.value)}
          slotProps={{
            htmlInput: {
              'aria-label': 'Specification JSON',
              spellCheck: false,
              style: { fontFamily: 'monospace', fontSize: 13 },
            },
          }}
        />
        {editing.problems.length > 0 ? (
          <Box
            component="ul"
            data-testid="sheet-problems"
            sx={{ color: failColor, fontSize: 13, pl: '18px' }}
          >
            {editing.problems.map((p) => (
              <li key={`${p.line} ${p.field} ${p.message}`}>{sheetProblemText(p)}</li>
            ))}
          </Box>
        ) : null}
        <Box sx={{ color: dim, fontSize: 12, mt: '8px' }}>{quantityHelp}</Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="contained" onClick={onSave}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Activating, duplicating and deleting go straight to `sheets`. Only editing is passed up, as the
 * draft belongs to the dialog.
 */
function SheetRow({
  entry,
  sheets,
  onEdit,
}: {
  entry: SheetEntry;
  sheets: LimitSheetsState;
  onEdit(): void;
}): ReactElement {
  // Deleting takes two presses: the first swaps the row's buttons for Delete and Keep, and only
  // the second removes the sheet. Rows are keyed by id, so the question stays with its sheet when
  // the list changes.
  const [confirm, setConfirm] = useState(false);
  // An entry whose text has problems has no parsed sheet. It cannot be made active and shows its
  // number of problems, but can still be edited, duplicated, exported and deleted.
  const valid = entry.sheet !== undefined;
  return (
    <Box
      data-testid="sheet-row"
      data-name={entry.name}
      sx={{ display: 'flex', alignItems: 'center', gap: '4px', py: '2px', flexWrap: 'wrap' }}
    >
      <Radio
        size="small"
        checked={sheets.activeId === entry.id}
        disabled={!valid}
        onChange={() => void sheets.setActive(entry.id)}
        slotProps={{ input: { 'aria-label': `Make ${entry.name} active` } }}
      />
      <Box sx={{ flex: 1, minWidth: 120 }}>
        <Box sx={{ color: cssHex(textColor), fontSize: 14 }}>{entry.name}</Box>
        {!valid ? (
          <Box sx={{ color: failColor, fontSize: 12 }}>
            {entry.problems.length === 1 ? '1 problem' : `${entry.problems.length} problems`}
          </Box>
        ) : null}
      </Box>
      {confirm ? (
        <>
          <Box sx={{ fontSize: 13, color: dim }}>Delete?</Box>
          <Button size="small" color="error" onClick={() => void sheets.remove(entry.id)}>
            Delete
          </Button>
          <Button size="small" onClick={() => setConfirm(false)}>
            Keep
          </Button>
        </>
      ) : (
        <>
          <IconButton size="small" aria-label={`Edit ${entry.name}`} onClick={onEdit}>
            <EditIcon fontSize="small" />
          </IconButton>
          <IconButton
            size="small"
            aria-label={`Duplicate ${entry.name}`}
            onClick={() => void sheets.duplicate(entry.id)}
          >
            <ContentCopyIcon fontSize="small" />
          </IconButton>
          <IconButton size="small" aria-label={`Export ${entry.name}`} onClick={() => downloadSheet(entry)}>
            <DownloadIcon fontSize="small" />
          </IconButton>
          <IconButton size="small" aria-label={`Delete ${entry.name}`} onClick={() => setConfirm(true)}>
            <DeleteIcon fontSize="small" />
          </IconButton>
        </>
      )}
    </Box>
  );
}

/**
 * Shows either the list or the editor, depending on whether there is a draft. The dialog is open
 * as long as it is mounted, so the parent closes it by removing it in onClose, and an unsaved
 * draft goes with it.
 */
export function LimitSheetsDialog({
  sheets,
  history,
  onClose,
}: {
  sheets: LimitSheetsState;
  /** The entries a reference may name, newest first. */
  history: readonly ReferenceChoice[];
  onClose(): void;
}): ReactElement {
  // With `noSsr` the query is answered on the first render already; otherwise a phone would first
  // get the windowed dialog and then jump to full screen.
  const phone = useMediaQuery('(max-width: 600px)', { noSsr: true });
  // Undefined shows the list; a value shows the editor.
  const [editing, setEditing] = useState<Editing | undefined>(undefined);
  // The hidden file input is rendered with the list only, so this is null while the editor is
  // open.
  const fileInput = useRef<HTMLInputElement>(null);

  // Shared by the editor and the import. An empty list of problems means the sheet was accepted
  // and leads back to the list; otherwise the draft stays, now with its problems. A new sheet that
  // fails keeps its undefined id, so the next attempt is again for a new sheet.
  const save = async (e: Editing): Promise<void> => {
    const problems = await sheets.save(e.id, e.text);
    setEditing(problems.length === 0 ? undefined : { ...e, problems });
  };

  const importFile = async (file: File): Promise<void> => {
    const text = await file.text();
    // Handled as a new sheet, so an import never replaces an existing one by id. A valid file goes
    // straight into the list without the editor opening.
    const e: Editing = { id: undefined, text, problems: [] };
    // A sheet with problems opens in the editor instead, to be put right.
    await save(e);
  };

  // Editing starts with the entry's own problems, so a faulty sheet lists them before any save,
  // while New starts from the template with none.
  return (
    <Dialog open fullScreen={phone} fullWidth maxWidth="sm" onClose={onClose} aria-labelledby="sheets-title">
      <DialogTitle id="sheets-title">
        {editing === undefined ? 'Specifications' : 'Edit specification'}
      </DialogTitle>
      {editing !== undefined ? (
        <Editor
          editing={editing}
          history={history}
          onChange={(text) => setEditing({ ...editing, text })}
          onSave={() => void save(editing)}
          onCancel={() => setEditing(undefined)}
        />
      ) : (
        <>
          <DialogContent>
            {sheets.entries.length === 0 ? (
              <Box sx={{ color: dim, fontSize: 13 }}>No specification yet.</Box>
            ) : (
              sheets.entries.map((e) => (
                <SheetRow
                  key={e.id}
                  entry={e}
                  sheets={sheets}
                  onEdit={() => setEditing({ id: e.id, text: e.text, problems: e.problems })}
                />
              ))
            )}
            {sheets.activeId !== null ? (
              <Button size="small" sx={{ mt: '6px' }} onClick={() => void sheets.setActive(null)}>
                None active
              </Button>
            ) : null}
            <input
              ref={fileInput}
              type="file"
              accept="application/json,.json"
              hidden
              data-testid="sheet-import"
              onChange={(e) => {
                // Taken before the reset below, which also empties the input's file list.
                const f = e.target.files?.[0];
                // Without the reset, choosing the same file again, say after correcting it, would
                // not count as a change and nothing would happen.
                e.target.value = '';
                // There is no file when the choice was cancelled.
                if (f !== undefined) void importFile(f);
              }}
            />
          </DialogContent>
          <DialogActions sx={{ flexWrap: 'wrap' }}>
            <Button onClick={() => fileInput.current?.click()}>Import…</Button>
            <Button onClick={() => setEditing({ id: undefined, text: newSheetTemplate, problems: [] })}>
              New
            </Button>
            <Button variant="contained" onClick={onClose}>
              Close
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
