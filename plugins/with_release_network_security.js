// Release builds speak HTTPS only: cleartext traffic is refused in the main manifest. Development builds keep
// the template's debug manifest, which permits HTTP for a chat server on the local network.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withReleaseNetworkSecurity(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:usesCleartextTraffic'] = 'false';
      application.$['android:debuggable'] = undefined;
      delete application.$['android:debuggable'];
    }
    return mod;
  });
};
