import { CameraDirection, EncodingType, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { Directory } from '@capacitor/filesystem'
import type { CameraService, TemporaryFiles } from '../types'
import type { NativePlugins } from './plugins'

// The camera and the photo library leave each picture in the app's temporary files and give
// back its file address. The app then asks for the file by the name that ends the address;
// the files service remembers where each picture it handed out lies.

const FILE_NOT_FOUND = 'OS-PLUG-FILE-0008'
const CANCELLED = 'User cancelled photos app'

export interface NativeCamera {
  camera: CameraService
  temporaryFiles: TemporaryFiles
}

const nameOf = (address: string) => address.slice(address.lastIndexOf('/') + 1)

function bytesOf(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))
}

export function createNativeCamera({ camera, filesystem }: Pick<NativePlugins, 'camera' | 'filesystem'>): NativeCamera {
  const handedOut = new Map<string, string>()

  return {
    camera: {
      async getPicture(request) {
        const size = { quality: request.quality, targetWidth: request.targetWidth, targetHeight: request.targetHeight, correctOrientation: request.correctOrientation }
        let picture: MediaResult | undefined
        if (request.source === 'camera') {
          picture = await camera.takePhoto({
            ...size,
            saveToGallery: request.saveToPhotoAlbum,
            cameraDirection: CameraDirection.Rear,
            encodingType: EncodingType.JPEG,
            editable: 'no',
          })
        } else {
          const chosen = await camera.chooseFromGallery({ ...size, mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, editable: 'no' })
          picture = chosen.results[0]
        }
        // An empty choice is how some libraries report that the user backed out.
        if (picture?.uri === undefined) throw new Error(CANCELLED)
        handedOut.set(nameOf(picture.uri), picture.uri)
        return picture.uri
      },
    },

    temporaryFiles: {
      async read(name) {
        const address = handedOut.get(name)
        try {
          const { data } = await filesystem.readFile(address === undefined ? { path: name, directory: Directory.Cache } : { path: address })
          handedOut.delete(name)
          return typeof data === 'string' ? bytesOf(data) : new Uint8Array(await data.arrayBuffer())
        } catch (err) {
          if ((err as { code?: unknown }).code === FILE_NOT_FOUND) return null
          throw err
        }
      },
    },
  }
}
