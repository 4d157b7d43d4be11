// The colour and icon of each material type, shared by the lesson list, the dark bars and the
// material panels. Types are compared exactly, in lower case as stored.
import { CirclePlay, FileText, FileType, Globe, Presentation, type LucideIcon } from 'lucide-react';
import { palette } from '../../shell/palette';

export const BLUE = palette.mdBlue500;
export const GREY = palette.mdGrey500;
export const GREEN = palette.mdGreen500;

export function getMaterialColor(type: string): string {
  switch (type) {
    case 'pdf':
      return palette.mdRed500;
    case 'video':
      return BLUE;
    case 'powerpoint':
      return palette.mdOrange500;
    case 'web':
    case 'external_link':
    case 'link':
      return GREEN;
    default:
      return GREY;
  }
}

export function getMaterialIcon(type: string): LucideIcon {
  switch (type) {
    case 'pdf':
      return FileType;
    case 'video':
      return CirclePlay;
    case 'powerpoint':
      return Presentation;
    case 'web':
    case 'external_link':
    case 'link':
      return Globe;
    default:
      return FileText;
  }
}

export function MaterialIcon({ type, className }: { type: string; className?: string }) {
  const Icon = getMaterialIcon(type);
  return <Icon aria-hidden className={className ?? 'h-6 w-6'} style={{ color: getMaterialColor(type) }} data-material-icon={type} />;
}
