/**
 * The system UI's icons: drawn glyphs from the Lucide set (SVG, bundled with the page, no
 * network), in the system theme's colours, for the permission prompts, the document
 * picker's rows and cells and the system player.
 */
import { ArrowLeft, Camera, Contact, FileText, Film, Folder, HardDrive, Image, MapPin, Music } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

/** The system UI's colours: its accent and one tint per kind of icon. */
export const systemPalette = {
  accent: '#3478F6',
  /** Light fill behind a glyph in the accent colour. */
  accentTint: '#E8EEF9',
  folder: '#E9A400',
  folderTint: '#FFF3D6',
  image: '#2E9D5B',
  imageTint: '#DDF3E6',
  video: '#E0533D',
  videoTint: '#FCE3DE',
  audio: '#7E57C2',
  audioTint: '#EDE5F8',
  document: '#3478F6',
  documentTint: '#E3ECFD',
} as const;

/** Every icon the system UI draws, by what it stands for. */
export type SystemIconName = 'location' | 'camera' | 'storage' | 'contacts' | 'allFiles' | 'folder' | 'image' | 'video' | 'audio' | 'document';

const GLYPHS: Record<SystemIconName, { glyph: LucideIcon; color: string; tint: string }> = {
  location: { glyph: MapPin, color: systemPalette.accent, tint: systemPalette.accentTint },
  camera: { glyph: Camera, color: systemPalette.accent, tint: systemPalette.accentTint },
  storage: { glyph: Image, color: systemPalette.accent, tint: systemPalette.accentTint },
  contacts: { glyph: Contact, color: systemPalette.accent, tint: systemPalette.accentTint },
  allFiles: { glyph: HardDrive, color: systemPalette.accent, tint: systemPalette.accentTint },
  folder: { glyph: Folder, color: systemPalette.folder, tint: systemPalette.folderTint },
  image: { glyph: Image, color: systemPalette.image, tint: systemPalette.imageTint },
  video: { glyph: Film, color: systemPalette.video, tint: systemPalette.videoTint },
  audio: { glyph: Music, color: systemPalette.audio, tint: systemPalette.audioTint },
  document: { glyph: FileText, color: systemPalette.document, tint: systemPalette.documentTint },
};

/**
 * A glyph on a rounded tile of its kind's tint, `size` pixels square (the glyph is a little
 * over half of it). `data-system-icon` names the icon, for tests and tools.
 */
export function SystemIcon(props: { name: SystemIconName; size?: number; round?: boolean }): ReactNode {
  const size = props.size ?? 40;
  const { glyph: Glyph, color, tint } = GLYPHS[props.name];
  return (
    <span
      aria-hidden
      data-system-icon={props.name}
      style={{
        width: size,
        height: size,
        borderRadius: props.round ? size / 2 : size / 4,
        background: tint,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <Glyph size={Math.round(size * 0.56)} color={color} strokeWidth={2} />
    </span>
  );
}

/** The back arrow of a system title bar, a 40 × 40 tap target. */
export function SystemBackButton(props: { label: string; color: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        width: 40,
        height: 40,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ArrowLeft aria-hidden size={22} color={props.color} />
    </button>
  );
}
