// The admin SDK's credential look-up probes the cloud metadata server, a host outside this
// machine; tests talk only to the local emulators, so that probe is switched off.
process.env.METADATA_SERVER_DETECTION = 'none';
