/**
 * The system UI's icons: drawn glyphs from the Lucide set (SVG, bundled with the page, no
 * network), in the theme's icon colours, for the permission prompts, the document
 * picker's rows and cells and the system player.
 */
import { Camera, Contact, FileText, Film, Folder, HardDrive, Image, MapPin, Music } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { centred } from './system_kit';
import { iconColors } from './theme';

/** Every icon the system UI draws, by what it stands for. */
export type SystemIconName = 'location' | 'camera' | 'storage' | 'contacts' | 'allFiles' | 'folder' | 'image' | 'video' | 'audio' | 'document';

const GLYPHS: Record<SystemIconName, { glyph: LucideIcon; color: string; tint: string }> = {
  location: { glyph: MapPin, color: iconColors.accent, tint: iconColors.accentTint },
  camera: { glyph: Camera, color: iconColors.accent, tint: iconColors.accentTint },
  storage: { glyph: Image, color: iconColors.accent, tint: iconColors.accentTint },
  contacts: { glyph: Contact, color: iconColors.accent, tint: iconColors.accentTint },
  allFiles: { glyph: HardDrive, color: iconColors.accent, tint: iconColors.accentTint },
  folder: { glyph: Folder, color: iconColors.folder, tint: iconColors.folderTint },
  image: { glyph: Image, color: iconColors.image, tint: iconColors.imageTint },
  video: { glyph: Film, color: iconColors.video, tint: iconColors.videoTint },
  audio: { glyph: Music, color: iconColors.audio, tint: iconColors.audioTint },
  document: { glyph: FileText, color: iconColors.document, tint: iconColors.documentTint },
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
        ...centred,
        display: 'inline-flex',
        flexShrink: 0,
      }}
    >
      <Glyph size={Math.round(size * 0.56)} color={color} strokeWidth={2} />
    </span>
  );
}
