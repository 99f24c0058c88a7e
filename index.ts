import './src/register_services';
import 'expo-router/entry';
