// On the web every toast host is itself a polite live region (ToastHost.web.tsx): the reader reads
// the toast's own text as it shows, so nothing is announced separately.
export function prepareAnnouncer(): void {}

export function announce(_text: string): void {}
