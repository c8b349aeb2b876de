// The status line's three texts.
export const STATUS_CONNECTING = 'Conectando…';
export const STATUS_CONNECTED = 'API conectada · Datos de prueba';
export const STATUS_FAILED = 'No se pudo conectar. Pulsa actualizar.';
