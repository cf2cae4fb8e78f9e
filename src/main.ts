// Temporary root until the app shell lands.
document.body.insertAdjacentHTML('beforeend', '<div id="app-root">Event companion</div>');
