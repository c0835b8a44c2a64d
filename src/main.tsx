/*
 * Draws the app's name centred on a dark background that fills the screen; calling `main`
 * registers that component with Expo as the root.
 */
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function MurksteadApp() {
  return (
    <View
      style={{
        flex: 1,
        backgroundColor: '#0E0C08',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#DFBD5E' }}>Murkstead</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(MurksteadApp);
}
