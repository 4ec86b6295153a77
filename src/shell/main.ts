// Placeholder entry until the window exists.
console.log('Ravelin: the application window comes with the next release; the domain is built and tested.');
