/**
 * The template file: a UTF-8 JSON object naming scenes and their sources by role. Only the fields the
 * catalogue needs are checked when a file is loaded; a faulty source fails when it is built.
 */

export type PrefillFieldType = 'text' | 'icon-select';

/** A question asked before a build; its answer fills "{{prefill.KEY}}" query values. */
export interface PrefillField {
  key: string;
  label: string;
  type: PrefillFieldType;
  /** Pre-fills the text box from Twitch. */
  auto?: 'lastFollower' | 'goal';
  placeholder?: string;
}

/**
 * One source of a scene. The fields beyond `role` and `label` are read as the role needs them; an
 * imported file may hold anything, so every one of them is optional here and checked when built.
 */
export interface TemplateSource {
  role: string;
  label: string;
  /** background: OBS's colour value (alpha, blue, green, red from the top byte down). */
  color?: number;
  /** text */
  text?: string;
  fontSize?: number;
  /** "center", "top-left", "top-right", "bottom-left" or "bottom-right"; anything else is bottom-right. */
  anchor?: string;
  offsetY?: number;
  /** camera, fraction form (used whenever `xFrac` is present) */
  xFrac?: number;
  yFrac?: number;
  sizeFracOfHeight?: number;
  /** camera, anchor form */
  width?: number;
  height?: number;
  /** browser: a page relative to the built-in templates folder, and its query */
  file?: string;
  query?: Record<string, string>;
}

export interface TemplateScene {
  name: string;
  sources: TemplateSource[];
}

export interface TemplateFile {
  id: string;
  name: string;
  description?: string;
  version?: number;
  prefillFields?: PrefillField[];
  scenes: TemplateScene[];
}

/** A template as the page lists it: its card and its questions (never its scenes), and where it came from. */
export type TemplateRecord = Pick<TemplateFile, 'id' | 'name' | 'description'> & {
  prefillFields: PrefillField[];
  builtIn: boolean;
};

/** The social icon choices, in the order of the form's choice list, with the icon the overlay shows. */
export const TEMPLATE_ICON_OPTIONS = [
  { value: 'twitter', label: '🐦 Twitter / X', icon: '🐦' },
  { value: 'discord', label: '💬 Discord', icon: '💬' },
  { value: 'tiktok', label: '🎵 TikTok', icon: '🎵' },
  { value: 'instagram', label: '📸 Instagram', icon: '📸' },
  { value: 'youtube', label: '▶️ YouTube', icon: '▶️' },
  { value: 'kick', label: '💚 Kick', icon: '💚' },
] as const;
