// Sends the visitor to the site root, replacing this history entry.
location.replace('/');
