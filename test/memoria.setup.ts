// Las pruebas de node usan la tabla de servicios en memoria.
