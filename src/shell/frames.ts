// The shell's embedded frames (the splash screen's page, the applications' frame) join the
// page when first used. A frame costs a document of its own the moment it is in the page,
// which neither the first screen nor the start-up need: the shell's markup holds each back
// in an inert template, and `placedFrame` puts it in.

/** The markup with each frame held back in a template that names the frame's id. */
export function framesHeld(markup: string): string {
  return markup.replace(
    /<iframe\b[^>]*\bid="([^"]+)"[^>]*><\/iframe>/g,
    (frame, id: string) => `<template data-frame="${id}">${frame}</template>`,
  );
}

/** The frame of that id, put into the page first where the markup holds it back; null when the page has neither. */
export function placedFrame(id: string): HTMLElement | null {
  const placed = document.getElementById(id);
  if (placed) return placed;
  const held = document.querySelector<HTMLTemplateElement>(`template[data-frame="${CSS.escape(id)}"]`);
  const frame = held?.content.firstElementChild;
  if (!held || !(frame instanceof HTMLElement)) return null;
  held.replaceWith(frame);
  return frame;
}
