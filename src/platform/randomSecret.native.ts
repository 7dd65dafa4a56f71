// A secret no page can guess, on the phone. Hermes has no crypto.getRandomValues; Expo's core
// module answers uuidv4 from the platform's secure generator (expo-modules-core
// android/.../defaultmodules/CoreModule.kt: java.util.UUID.randomUUID, a SecureRandom;
// ios/Core/Modules/CoreModule.swift: Foundation's UUID()), 122 random bits each.
import { uuid } from 'expo-modules-core';

export function randomSecret(): string {
  return (uuid.v4() + uuid.v4()).replace(/-/g, '');
}
