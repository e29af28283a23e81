// In the browser, the Web Share API where the browser has it (phones, some
// desktops), else the text comes down as a Markdown file.
import type { Shared } from './share';

export async function shareMarkdown({ text, title, file }: Shared): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text });
      return;
    } catch (failure) {
      // The reader closed the sheet: nothing more to do. Any other refusal falls back to the file.
      if (failure instanceof DOMException && failure.name === 'AbortError') return;
    }
  }
  download(text, file);
}

function download(text: string, file: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/markdown;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked once the download has taken it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
