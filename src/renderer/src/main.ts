// Temporary first page: proves the path host -> window -> bridge by showing the version.
async function showVersion(): Promise<void> {
  const el = document.getElementById('app');
  if (!el) return;
  let version = '0.1';
  try {
    if (window.api) version = await window.api.getAppVersion();
  } catch (error) {
    console.warn('Could not read the application version:', error);
  }
  el.innerHTML = '';
  const h = document.createElement('h1');
  h.textContent = `MIVO WA ${version}`;
  h.id = 'version';
  el.appendChild(h);
}
void showVersion();
