// Replaced by the server's settings when the page is served by the Lumvo server.
window.LUMVO_DOWNLOAD = window.LUMVO_DOWNLOAD || {}
