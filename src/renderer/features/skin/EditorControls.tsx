// The skin editor's tool rail (the four tools, undo and redo) and its colour box (the colour
// chooser and the quick swatches).
import { Icon, type IconName } from '../../components/icons';
import { SWATCHES, type ToolId } from './sheet-tools';

/**
 * Draws the editor's controls without holding any state: the selected tool, the colour and whether
 * undo or redo is possible come in as props, and each click goes back out through a callback. The
 * order of this list is the order of the buttons, and each id is both compared with the current
 * tool and passed to onTool.
 */
export const TOOLS: readonly { id: ToolId; label: string; icon: IconName }[] = [
  { id: 'pencil', label: 'Pencil', icon: 'pencil' },
  { id: 'eraser', label: 'Eraser', icon: 'broom' },
  { id: 'bucket', label: 'Fill', icon: 'bucket' },
  { id: 'eyedropper', label: 'Pick', icon: 'droplet' },
];

interface ToolRailProps {
  tool: ToolId;
  onTool: (tool: ToolId) => void;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * One callback serves both buttons; the direction tells the owner which way to step.
   */
  onRestore: (direction: 'undo' | 'redo') => void;
}

/**
 * In the undo and redo rows the direction string is at once the React key, the icon name and the
 * argument of onRestore. The "as const" keeps it a literal type; widened to string it would no
 * longer fit onRestore.
 */
export function ToolRail({ tool, onTool, canUndo, canRedo, onRestore }: ToolRailProps) {
  return (
    <div className="skin-tool-rail" role="toolbar" aria-label="Tools">
      {TOOLS.map((t) => (
        <button
          key={t.id}
          type="button"
          title={t.label}
          aria-pressed={tool === t.id}
          className={tool === t.id ? 'skin-tool selected' : 'skin-tool'}
          onClick={() => onTool(t.id)}
        >
          <Icon name={t.icon} size={20} />
          <span>{t.label}</span>
        </button>
      ))}
      <hr />
      {(
        [
          ['undo', 'Undo', canUndo],
          ['redo', 'Redo', canRedo],
        ] as const
      ).map(([direction, label, enabled]) => (
        <button
          key={direction}
          type="button"
          className="skin-tool"
          title={label}
          disabled={!enabled}
          onClick={() => onRestore(direction)}
        >
          <Icon name={direction} size={20} />
          <span>{label}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The chooser and the swatches report through the same onColour. The native colour input gives
 * "#rrggbb" text, while a swatch passes its own string unchanged, which also serves as its key, so
 * swatches must be distinct.
 */
export function ColourBox({ colour, onColour }: { colour: string; onColour: (c: string) => void }) {
  return (
    <div className="skin-floating skin-colours">
      <input
        type="color"
        aria-label="Colour"
        value={colour}
        onChange={(event) => onColour(event.target.value)}
      />
      {SWATCHES.map((swatch) => (
        <button
          key={swatch}
          type="button"
          className="skin-swatch"
          title={swatch}
          aria-label={swatch}
          style={{ background: swatch }}
          onClick={() => onColour(swatch)}
        />
      ))}
    </div>
  );
}
