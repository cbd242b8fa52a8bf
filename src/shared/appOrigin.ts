// The made-up https origin under which the window serves the UI (reserved `.invalid` domain): the
// page's secure context, its storage and the origin the backend must allow.
export const APP_ORIGIN = 'https://app.mivo-wa.invalid';
