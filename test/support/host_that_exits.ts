// The host of a release that cannot start: it ends at once, with an error.
process.stderr.write('orvads: this release cannot start\n');
process.exit(1);
