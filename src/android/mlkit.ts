// El escáner de documentos y el lector de códigos QR de Google Play services (ML Kit).
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { DocumentScanner } from '@capacitor-mlkit/document-scanner';
import { motivo, noDisponible, type ServicioEscaner, type ServicioLectorQr } from '../base/plataforma';
import { ajeno } from './fallos';

const AVISO_INSTALACION = 'googleDocumentScannerModuleInstallProgress';

// El plugin rechaza instalar lo que ya está; pasa si se instaló entre la consulta y el pedido.
const YA_INSTALADO = /already installed/i;

const SIN_PREPARAR = 'No se pudo preparar el escáner.';

export function escanerAndroid(): ServicioEscaner {
  return {
    async available() {
      return (await ajeno(DocumentScanner.isGoogleDocumentScannerModuleAvailable(), SIN_PREPARAR)).available;
    },
    async instalar(alProgreso) {
      const aviso = await ajeno(DocumentScanner.addListener(AVISO_INSTALACION, alProgreso), SIN_PREPARAR);
      const dejar = () =>
        void aviso.remove().catch((error: unknown) => console.warn('No se quitó el aviso de instalación', error));
      const pedido = DocumentScanner.installGoogleDocumentScannerModule().catch((error: unknown) => {
        // Quien llama lo verá en `available`.
        if (!YA_INSTALADO.test(motivo(error))) throw error;
      });
      try {
        await ajeno(pedido, SIN_PREPARAR);
      } catch (error) {
        dejar();
        throw error;
      }
      return dejar;
    },
    escanear: (opciones) => ajeno(DocumentScanner.scanDocument(opciones), 'No se pudo abrir el escáner.'),
  };
}

export function lectorQrAndroid(): ServicioLectorQr {
  return {
    async leer() {
      const modulo = BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      const { available } = await ajeno(modulo, 'No se pudo abrir el lector de códigos.');
      if (!available) {
        // Google Play lo descarga aparte; la próxima lectura ya lo encuentra.
        BarcodeScanner.installGoogleBarcodeScannerModule().catch((error: unknown) =>
          console.warn('No se pudo pedir el lector de códigos', error),
        );
        throw noDisponible('El lector de códigos se está descargando. Inténtalo otra vez en un momento.');
      }
      const lectura = BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const { barcodes } = await ajeno(lectura, 'No se pudo leer el código.');
      const [leido] = barcodes;
      if (!leido) throw new Error('No se encontró ningún código QR.');
      return { valor: leido.rawValue };
    },
  };
}
