import {StatusBar} from 'expo-status-bar'
import {StyleSheet, Text, View} from 'react-native'

export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.name}>Brivo</Text>
      <StatusBar style="light" />
    </View>
  )
}

const styles = StyleSheet.create({
  root: {flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0f14'},
  name: {color: '#e8eef5', fontSize: 32, fontWeight: '700'},
})
