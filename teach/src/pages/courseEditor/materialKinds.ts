// The kinds of material the student viewer shows, as the workspace offers them: the stored type,
// its label, whether it may be uploaded (and which files), and how its address is checked.
import { youTubeVideoId } from '@app/screens/courseViewer/materialAddress';

export interface MaterialKind {
  type: string;
  label: string;
  /** The file picker's accept list when the kind may be uploaded. */
  accept?: string;
}

export const MATERIAL_KINDS: MaterialKind[] = [
  { type: 'pdf', label: 'PDF', accept: 'application/pdf,.pdf' },
  { type: 'video', label: 'YouTube video' },
  { type: 'powerpoint', label: 'Slides', accept: '.ppt,.pptx,.odp,application/vnd.openxmlformats-officedocument.presentationml.presentation' },
  { type: 'document', label: 'Document', accept: '.doc,.docx,.odt,.txt,.rtf' },
  { type: 'web', label: 'Web page' },
  { type: 'link', label: 'Link' },
  { type: 'image', label: 'Image', accept: 'image/png,image/jpeg,image/webp,image/gif' },
  { type: 'audio', label: 'Audio', accept: 'audio/mpeg,audio/mp4,audio/ogg,audio/wav,.mp3,.m4a,.ogg,.wav' },
];

export function kindOf(type: string): MaterialKind {
  return MATERIAL_KINDS.find((k) => k.type === type) ?? { type, label: type };
}

/** What is wrong with an address given for a kind, or null. */
export function addressProblem(type: string, address: string): string | null {
  const a = address.trim();
  if (!a) return 'Give the address, or upload a file.';
  if (type === 'video') {
    return youTubeVideoId(a) ? null : 'This is not a YouTube video address. Copy the address of the video page (youtube.com/watch?v=… or youtu.be/…).';
  }
  let url: URL;
  try {
    url = new URL(type === 'link' && !/^[a-z]+:/i.test(a) ? `https://${a}` : a);
  } catch {
    return 'This is not a web address.';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'The address must start with https:// or http://.';
  return null;
}
